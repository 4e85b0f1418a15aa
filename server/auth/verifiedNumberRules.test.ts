import { describe, expect, it } from 'vitest';
import { defaultRules, type AccessRequest, type Claims } from '../rules.ts';
import { verifiedNumberRules } from './verifiedNumberRules.ts';

const rules = verifiedNumberRules('+91', defaultRules);
const owner: Claims = { phone_number: '+919876543210', sub: 'u1' };
const child = { name: 'Asha', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' };

describe('verified-number rules', () => {
  it.each<[string, Omit<AccessRequest, 'operation'> & { operation: AccessRequest['operation'] }, boolean]>([
    ['the owner reads the number', { operation: 'read', path: ['users', '9876543210'], auth: owner }, true],
    ['the owner writes a child', { operation: 'write', path: ['users', '9876543210', '-k1'], auth: owner, value: child }, true],
    ['the owner removes a mark', { operation: 'write', path: ['users', '9876543210', '-k1', 'vaccines', '-m1'], auth: owner, value: null }, true],
    ['no token reads a number', { operation: 'read', path: ['users', '9876543210'], auth: null }, false],
    ['no token writes a child', { operation: 'write', path: ['users', '9876543210', '-k1'], auth: null, value: child }, false],
    ['another number reads', { operation: 'read', path: ['users', '9876543210'], auth: { phone_number: '+919123456789' } }, false],
    ['another number writes below', { operation: 'write', path: ['users', '9876543210', '-k1', 'name'], auth: { phone_number: '+919123456789' }, value: 'X' }, false],
    ['the same digits in another country', { operation: 'read', path: ['users', '9876543210'], auth: { phone_number: '+19876543210' } }, false],
    ['a claim that is not text', { operation: 'read', path: ['users', '9876543210'], auth: { phone_number: 919876543210 } }, false],
    ['the owner reads all users', { operation: 'read', path: ['users'], auth: owner }, false],
    ['the owner writes outside the layout', { operation: 'write', path: ['users', '9876543210', '-k1'], auth: owner, value: { ...child, extra: 1 } }, false],
    ['anyone reads the schedule table', { operation: 'read', path: ['babyscheduletable'], auth: null }, true],
    ['anyone reads the information table', { operation: 'read', path: ['informationTable', 'r1'], auth: null }, true],
    ['the owner writes the schedule table', { operation: 'write', path: ['babyscheduletable', 'r1'], auth: owner, value: { name: 'BCG', days: 0 } }, false],
  ])('%s: allowed %s', (_name, request, expected) => {
    expect(rules(request).allowed).toBe(expected);
  });

  it('names the path and the number needed in a refusal', () => {
    const refusal = rules({ operation: 'read', path: ['users', '9876543210'], auth: null });
    expect(refusal).toEqual({ allowed: false, reason: expect.stringContaining('+919876543210') });
    expect(JSON.stringify(refusal)).toContain('users/9876543210');
  });
});
