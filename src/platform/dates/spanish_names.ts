// The standard Spanish abbreviations, as date-fns' Spanish locale has them except September,
// which it writes "sep".
export const weekdayAbbreviations = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;

export const monthAbbreviations = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
] as const;
