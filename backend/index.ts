export * from './auth-errors';
export * from './answers';
export * from './client';
export * from './config';
export * from './moderation';
export * from './storage';
