import { expect, it } from 'vitest';
import { LoginLimiter } from './login-limiter';

it('forgets failures once they fall out of the window', () => {
  let now = 0;
  const limiter = new LoginLimiter(2, 1000, () => now);
  limiter.recordFailure('Ali', '1.1.1.1');
  now = 600;
  limiter.recordFailure('ali', '2.2.2.2');
  expect(limiter.isBlocked('ALI', '3.3.3.3')).toBe(true);
  now = 1001; // the first failure has expired
  expect(limiter.isBlocked('ali', '3.3.3.3')).toBe(false);
  now = 1601;
  expect(limiter.isBlocked('ali', '1.1.1.1')).toBe(false);
});
