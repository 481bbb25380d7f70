const trafficUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as "1.5GB": divided by 1024 up to TB, one decimal, trailing zeros dropped. */
export function formatTraffic(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < trafficUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = value.toFixed(1).replace(/\.?0+$/, '');
  return `${text === '' ? '0' : text}${trafficUnits[unit]}`;
}

/** Local date as yyyy-mm-dd. */
export function formatDate(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
