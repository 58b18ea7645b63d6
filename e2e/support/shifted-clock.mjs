// Loaded into the service by journeys that set its clock: every Date of the process reads the real time
// moved by SHIFTED_CLOCK_OFFSET_MS, so that it runs from a chosen day on (a month's first, a leap day).
const offset = Number(process.env.SHIFTED_CLOCK_OFFSET_MS ?? 0)
const RealDate = Date

class ShiftedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + offset)
    else super(...args)
  }

  static now() {
    return RealDate.now() + offset
  }
}

globalThis.Date = ShiftedDate
