/*
 * Runs a table of errors through isConnectionFailure and compares each answer with the expected
 * one. The true rows cover server states, socket codes and code-less client messages; the false
 * rows are failures that a new connection would not cure.
 */
import { describe, expect, it } from 'vitest'
import { isConnectionFailure } from './unavailable.js'

/**
 * The default message matches none of the client texts, so a row with a code is decided by its
 * code alone.
 */
const coded = (code: string, message = 'falhou') => Object.assign(new Error(message), { code })

describe('a failure of the connection rather than of the query', () => {
  // The last row has a matching code but is a plain object, so it is turned down before its code
  // is read.
  it.each([
    ['the server ended the session (pg_terminate_backend, a fast shutdown)', coded('57P01'), true],
    ['the server crashed', coded('57P02'), true],
    ['the server is starting up', coded('57P03'), true],
    ['an idle session timed out', coded('57P05'), true],
    ['a connection exception', coded('08006'), true],
    ['the socket was reset', coded('ECONNRESET'), true],
    ['the connection was refused', coded('ECONNREFUSED'), true],
    ['pg lost the connection under a query', new Error('Connection terminated unexpectedly'), true],
    [
      'pg refuses a client whose connection failed',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['a unique index', coded('23505'), false],
    ['a column that does not exist', coded('42703'), false],
    ['a statement cancelled on the server', coded('57014'), false],
    ['an error of the service', new Error('payment vanished'), false],
    ['something that is not an error', { code: '57P01' }, false],
  ])('%s', (_name, error, lost) => {
    expect(isConnectionFailure(error)).toBe(lost)
  })
})
