import { hostNameOf } from './hostName';

describe('hostNameOf', () => {
  it.each([
    ['https://arxiv.org', 'arxiv.org'],
    ['https://export.arxiv.org:8443/abs/', 'export.arxiv.org'],
    ['http://user:pw@Mirror.Example.ORG/path?q=1', 'mirror.example.org'],
    ['  https://arxiv.org/  ', 'arxiv.org'],
    ['http://[::1]:8080', '[::1]'],
    ['arxiv.org', 'arxiv.org'],
    ['https://', 'https://'],
  ])('%p gives %p', (origin, host) => {
    expect(hostNameOf(origin)).toBe(host);
  });
});
