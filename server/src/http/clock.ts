const stampFormat = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:MM:SS" in the marketplace's time zone. */
export function formatStamp(date: Date): string {
  return stampFormat.format(date)
}

export function nowStamp(): string {
  return formatStamp(new Date())
}

/** The marketplace's day, "YYYY-MM-DD". */
export function today(): string {
  return nowStamp().slice(0, 10)
}
