import Database from 'better-sqlite3';

test('better-sqlite3 loads under jest-expo', () => {
  const db = new Database(':memory:');
  expect(db.prepare('select 1 as one').get()).toEqual({ one: 1 });
});
