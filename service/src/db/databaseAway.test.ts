import { describe, expect, it } from 'vitest';
import { mapError } from '../http/errorHandling.js';

const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('a database that is away for a moment', () => {
  it.each([
    ['the server shutting down', failure('terminating connection due to administrator command', '57P01')],
    ['the server starting', failure('the database system is starting up', '57P03')],
    ['a connection exception', failure('connection failure', '08006')],
    ['statement_timeout', failure('canceling statement due to statement timeout', '57014')],
    ['lock_timeout', failure('canceling statement due to lock timeout', '55P03')],
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a connection ended under a query', failure('Connection terminated unexpectedly')],
    ['no connection within the acquire timeout', failure('timeout exceeded when trying to connect')],
    ['SQLite busy past its wait', failure('database is locked', 'SQLITE_BUSY')],
  ])('%s answers 503 service_busy with a retry delay', (_, error) => {
    expect(mapError(error)).toMatchObject({ status: 503, code: 'service_busy', data: { seconds: 2 } });
  });

  it.each([
    ['a unique violation', failure('duplicate key value violates unique constraint', '23505')],
    ['a syntax error', failure('syntax error at or near "x"', '42601')],
    ['a fault of the code', new TypeError('Cannot read properties of undefined')],
  ])('%s stays a fault of ours (500)', (_, error) => {
    expect(mapError(error)).toMatchObject({ status: 500, code: 'unknown_error' });
  });
});
