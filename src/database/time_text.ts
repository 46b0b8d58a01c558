const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd hh:mm:ss" with a 24-hour hour: the form of every stored time. */
export function localTimeText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
