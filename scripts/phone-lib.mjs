// Helpers of `npm run phone` that tests use too.

/** True for a host on a private network: 10/8 (the Android emulator reaches this machine at 10.0.2.2), 172.16/12, 192.168/16, or a *.local name. */
export function privateHost(host) {
  if (/\.local$/i.test(host)) return true;
  const parts = host.split(".").map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}
