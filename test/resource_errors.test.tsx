/*
 * Sends failed-resource events through the scripted engine to a rendered screen and checks which
 * of them put a connection problem in its state. The table varies the address and the description
 * after a finished page; the last test sends two failures while the first load is still under way.
 */
import { connectionProblem } from '../src/error_model';
import { renderScreen } from './support/render_screen';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

const REFUSED = 'net::ERR_CONNECTION_REFUSED';
const ORB = 'net::ERR_BLOCKED_BY_ORB';

describe('which failed resources mean a connection problem', () => {
  // prettier-ignore
  const cases: [string, string, string, boolean][] = [
    ['loopback origin with a port', 'http://localhost:8081/index.bundle', REFUSED, false],
    ['loopback origin with a path', 'http://localhost/status', REFUSED, false],
    ['the loopback origin itself', 'http://localhost', REFUSED, false],
    ['loopback origin inside another URL', 'https://cdn.example.com/p?from=http://localhost:3000', REFUSED, false],
    ['loopback host over https', 'https://localhost:8443/x.png', REFUSED, true],
    ['loopback origin in another case', 'HTTP://LOCALHOST/x', REFUSED, true],
    ['ORB-blocked resource', 'https://cdn.example.com/data.json', ORB, false],
    ['ORB text in another case', 'https://cdn.example.com/data.json', 'net::err_blocked_by_orb', true],
    ['ORB text with more after it', 'https://cdn.example.com/data.json', `${ORB} `, true],
    ['an image of the site', 'https://www.quelmora.com/logo.png', 'net::ERR_NAME_NOT_RESOLVED', true],
    ['an empty description', 'https://www.quelmora.com/', '', true],
  ];

  it.each(cases)('%s', (_name, url, description, raises) => {
    const { engine, state } = renderScreen();
    // Ends the first load, which is why the rows expect isLoading false.
    engine.pageFinished();
    engine.resourceError(url, description);
    expect(state.state).toEqual({
      isLoading: false,
      error: raises ? connectionProblem() : undefined,
    });
  });

  it('a new record for every accepted failure, the overlay left as it is', () => {
    const { engine, state } = renderScreen();
    engine.resourceError('https://www.quelmora.com/a.png', REFUSED);
    const first = state.state.error;
    engine.resourceError('https://www.quelmora.com/b.png', REFUSED);
    expect(state.state.isLoading).toBe(true);
    expect(state.state.error).toEqual(first);
    // Equal content but a different object: the second failure must replace the record, not be
    // dropped as a duplicate.
    expect(state.state.error).not.toBe(first);
  });
});
