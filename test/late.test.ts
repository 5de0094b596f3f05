/*
 * Checks a write-once holder whose errors carry the name given to its constructor.
 */
import { Late } from '../platform/late';

test('a late field is read only after it is set, and set only once, naming itself when misused', () => {
  const field = new Late<number>('controller');
  expect(() => field.get()).toThrow('controller was read before it was set');

  field.set(1);
  expect(field.get()).toBe(1);
  expect(() => field.set(2)).toThrow('controller was set a second time');
  // The refused set must leave the first value.
  expect(field.get()).toBe(1);
});
