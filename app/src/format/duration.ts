/** "10 detik" for whole seconds, else "250 ms": how time limits are named in messages. */
export function durationText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} detik` : `${ms} ms`;
}
