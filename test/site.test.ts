import { checkStartUrl, checkTitle } from '../app.config';

test.each(['https://quillmere.com/', 'https://quillmere.com', 'https://news.quillmere.com:8443/'])(
  'the root of an https site is a start address: %s',
  (value) => {
    expect(checkStartUrl(value)).toBe(value);
  },
);

test.each([
  ['http://quillmere.com/', 'must use https'],
  ['quillmere.com', 'is not a URL'],
  ['https://', 'is not a URL'],
  ['https://quillmere.com/news', 'must be the root of the site'],
  ['https://quillmere.com/?utm=app', 'must be the root of the site'],
  ['https://quillmere.com/?', 'must be the root of the site'],
  ['https://quillmere.com/#top', 'must be the root of the site'],
  ['https://editor:secret@quillmere.com/', 'must not carry credentials'],
  [42, 'must be a string'],
])('%s is refused: %s', (value, why) => {
  expect(() => checkStartUrl(value)).toThrow(`site.json: startUrl ${JSON.stringify(value)} ${why}`);
});

test('the title must be a non-empty string', () => {
  expect(checkTitle('Quillmere')).toBe('Quillmere');
  expect(() => checkTitle('  ')).toThrow('site.json: title "  " must be a non-empty string');
});
