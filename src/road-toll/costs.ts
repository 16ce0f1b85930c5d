// The trip-costs model is src/costs/costs.ts, which the claim and settlement pages share;
// the fee pages reach it here.
export * from '../costs/costs';
