import { describeLocation, maskUrlPassword, parseLocation, redactor, secretsOf } from './db_location';

describe('parseLocation', () => {
  it.each([
    ['postgres://u:p@db.example.org/blocklist', 'postgres'],
    ['postgresql://db.example.org/blocklist', 'postgres'],
    ['POSTGRESQL://db.example.org/blocklist', 'postgres'],
    ['.dev/service/blocklist.db', 'sqlite'],
    ['/var/lib/tavorink/blocklist.db', 'sqlite'],
    // Not a URL this service reads as PostgreSQL: a file of that odd name.
    ['postgres:blocklist.db', 'sqlite'],
    ['mysql://u:p@db/blocklist', 'sqlite'],
  ])('%s is %s', (text, backend) => {
    expect(parseLocation(text).backend).toBe(backend);
  });
});

describe('maskUrlPassword', () => {
  it.each([
    ['postgres://tavorink:hunter2@db.example.org:5432/blocklist', 'postgres://tavorink:***@db.example.org:5432/blocklist'],
    ['postgresql://tavorink:p%40ss%2Fw@db/blocklist?sslmode=verify-full', 'postgresql://tavorink:***@db/blocklist?sslmode=verify-full'],
    ['postgres://tavorink@db/blocklist', 'postgres://tavorink@db/blocklist'],
    ['postgres://db/blocklist?user=t&password=hunter2', 'postgres://db/blocklist?user=t&password=***'],
    ['postgres://db/blocklist?sslpassword=k3y&application_name=x', 'postgres://db/blocklist?sslpassword=***&application_name=x'],
    ['postgres://u:hunter2@[::1', 'postgres://***'],
  ])('%s shows as %s', (url, shown) => {
    expect(maskUrlPassword(url)).toBe(shown);
    expect(describeLocation(parseLocation(url))).toBe(shown);
  });
});

describe('redactor', () => {
  const url = 'postgres://tavorink:p%40ss%2Fw0rd@db.example.org/blocklist';
  const redact = redactor(secretsOf(parseLocation(url)));

  it.each([
    [`could not open ${url}`, 'could not open postgres://tavorink:***@db.example.org/blocklist'],
    ['password "p@ss/w0rd" rejected', 'password "***" rejected'],
    ['raw p%40ss%2Fw0rd here', 'raw *** here'],
    ['postgresql://other:xyz@elsewhere/db failed', 'postgresql://other:***@elsewhere/db failed'],
    ['nothing secret', 'nothing secret'],
  ])('%j becomes %j', (text, safe) => {
    expect(redact(text)).toBe(safe);
  });

  it('has nothing to mask for a file', () => {
    expect(secretsOf(parseLocation('/tmp/blocklist.db'))).toEqual([]);
    expect(redactor([])('/tmp/blocklist.db is locked')).toBe('/tmp/blocklist.db is locked');
  });
});
