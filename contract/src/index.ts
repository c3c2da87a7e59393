export * from './records.ts';
export * from './rules.ts';
