export * from './contact-guards.ts';
export * from './guards.ts';
export * from './members.ts';
export * from './records.ts';
export * from './roll-call.ts';
export * from './rules.ts';
export * from './stored.ts';
