/** Month abbreviations indexed 1 to 12; index 0 is empty so month numbers index directly. */
export const MONTHS: readonly string[] = Object.freeze([
  '',
  'jan',
  'fev',
  'mar',
  'abr',
  'mai',
  'jun',
  'jul',
  'ago',
  'set',
  'out',
  'nov',
  'dez',
])

/** Weekday abbreviations, Sunday first. */
export const WEEKDAYS: readonly string[] = Object.freeze([
  'dom',
  'seg',
  'ter',
  'qua',
  'qui',
  'sex',
  'sab',
])
