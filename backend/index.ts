export * from './auth-errors';
export * from './client';
export * from './config';
export * from './moderation';
export * from './storage';
