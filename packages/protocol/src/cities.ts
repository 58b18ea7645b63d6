/**
 * Chinese cities and their centre coordinates (WGS-84, degrees): they name the place of a weather report
 * and are the places a trip can go to. A table we keep: provincial capitals and other large cities,
 * coordinates rounded to two decimals from the public GeoNames gazetteer (geonames.org, CC BY 4.0).
 */
export const cities: [name: string, latitude: number, longitude: number][] = [
  ['北京', 39.9, 116.4],
  ['天津', 39.14, 117.18],
  ['上海', 31.22, 121.46],
  ['重庆', 29.56, 106.55],
  ['石家庄', 38.04, 114.48],
  ['太原', 37.87, 112.56],
  ['呼和浩特', 40.81, 111.65],
  ['沈阳', 41.79, 123.43],
  ['大连', 38.91, 121.6],
  ['长春', 43.88, 125.32],
  ['哈尔滨', 45.75, 126.65],
  ['南京', 32.06, 118.78],
  ['苏州', 31.3, 120.62],
  ['无锡', 31.57, 120.29],
  ['杭州', 30.29, 120.16],
  ['宁波', 29.88, 121.55],
  ['温州', 28.0, 120.67],
  ['合肥', 31.86, 117.28],
  ['福州', 26.06, 119.31],
  ['厦门', 24.48, 118.08],
  ['南昌', 28.68, 115.85],
  ['济南', 36.67, 116.99],
  ['青岛', 36.07, 120.38],
  ['郑州', 34.76, 113.65],
  ['洛阳', 34.68, 112.45],
  ['武汉', 30.58, 114.27],
  ['长沙', 28.2, 112.97],
  ['广州', 23.13, 113.26],
  ['深圳', 22.55, 114.07],
  ['东莞', 23.02, 113.75],
  ['佛山', 23.03, 113.13],
  ['珠海', 22.28, 113.57],
  ['南宁', 22.82, 108.32],
  ['桂林', 25.28, 110.29],
  ['海口', 20.04, 110.34],
  ['三亚', 18.25, 109.51],
  ['成都', 30.66, 104.07],
  ['贵阳', 26.58, 106.72],
  ['昆明', 25.04, 102.72],
  ['拉萨', 29.65, 91.1],
  ['西安', 34.26, 108.93],
  ['兰州', 36.06, 103.83],
  ['西宁', 36.62, 101.77],
  ['银川', 38.47, 106.27],
  ['乌鲁木齐', 43.8, 87.6],
  ['喀什', 39.47, 75.99],
  ['香港', 22.28, 114.16],
  ['澳门', 22.2, 113.55],
  ['台北', 25.05, 121.53],
  ['高雄', 22.62, 120.31],
]

/** The table's entry of a city by its name. */
export function cityNamed(name: string): { name: string; latitude: number; longitude: number } | null {
  const entry = cities.find(([city]) => city === name)
  return entry ? { name: entry[0], latitude: entry[1], longitude: entry[2] } : null
}
