/** Who the app is: the name and version users see and the update check compares. */
export const APP_NAME = 'Corvel'
export const VERSION_NAME = '2.0.2022043001'
export const VERSION_CODE = 2022043001
export const DESCRIPTION = '一款专业的存衣、管衣、穿搭APP，并且永久免费'
export const ENTRY_PAGE = 'pages/home/index/index'
