/**
 * The app's kinds of change, bound as the shell binds them, for tests of a screen that shows
 * outbox entries (a feature may not import the shell, nor the other features' kinds).
 */
export { outboxKinds } from '@/app/outboxKinds';
