// Reply envelopes of the e-waybill calls, as the tests script them.
export const env = (retCode: unknown, sets: object[][] = [[]], retDesc = '') => ({
  output: {
    head: { retCode, retDesc },
    body: Object.fromEntries(sets.map((row, i) => [`array${i}`, { rowSet: { row } }])),
  },
});
export const okRows = (...sets: object[][]) => env('0', sets.length ? sets : [[]]);
export const refused = (retDesc: string) => env('-1', [[]], retDesc);
