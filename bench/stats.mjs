// Small numeric helpers shared by the workloads and the report.

export function round(x, digits = 2) {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

export function median(values) {
  // Null and NaN are dropped, and filter's copy keeps sort from reordering the caller's array.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  // An even count takes the mean of the middle two: 1, 2, 4, 9 gives 3.
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function stats(values) {
  const v = values.filter((x) => Number.isFinite(x));
  // Math.min of nothing is Infinity, hence the null.
  return { median: median(v), min: v.length ? Math.min(...v) : null, max: v.length ? Math.max(...v) : null, n: v.length };
}

export function roundAll(object) {
  // Only top-level numbers are rounded.
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v]));
}

export function medianParts(parts) {
  // The first entry alone decides the keys.
  const keys = Object.keys(parts[0] ?? {});
  return Object.fromEntries(keys.map((k) => [k, median(parts.map((p) => p[k]))]));
}

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
