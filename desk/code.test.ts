/*
 * Checks how the desk reads typed and scanned codes, recognises booking QRs, and writes times.
 */
import { describe, expect, it } from 'vitest';
import { bookingOfScan, chinaMinute, codeOfScan, grouped, isComplete } from './code.ts';

describe('the consumption code at the desk', () => {
  // Thirteen digits are incomplete because only 12 and 14 count; a fifteenth digit is cut off,
  // which leaves a complete code.
  it.each([
    ['123456789012', '1234 5678 9012', true],
    ['1234 5678 9012', '1234 5678 9012', true],
    ['1234-5678-9012', '1234 5678 9012', true],
    ['12345', '1234 5', false],
    ['1234567890123', '1234 5678 9012 3', false],
    ['12345678901234', '1234 5678 9012 34', true],
    ['123456789012345', '1234 5678 9012 34', true],
    ['abc', '', false],
  ])('typed %j reads %j', (typed, shown, complete) => {
    expect(grouped(typed)).toBe(shown);
    expect(isComplete(typed)).toBe(complete);
  });

  // Scans are stricter than typing: a leading zero is refused, and letters are not stripped, so an
  // address ending in twelve digits gives null.
  it.each([
    ['123456789012', '123456789012'],
    [' 1234 5678 9012\n', '123456789012'],
    ['012345678901', null],
    ['1234567890123', null],
    ['12345678901234', '12345678901234'],
    ['https://pay.example/qr/123456789012', null],
  ])('a scanned %j is the code %j', (text, code) => expect(codeOfScan(text)).toBe(code));

  it.each([
    ['B12', 12],
    [' b7 ', 7],
    ['B', null],
    ['123456789012', null],
  ])('a scanned %j is booking %j', (text, id) => expect(bookingOfScan(text)).toBe(id));

  // 16:05 UTC plus eight hours crosses midnight; month index 11 is December.
  it('writes times in China time', () => {
    expect(chinaMinute(Date.UTC(2026, 11, 24, 16, 5) / 1000)).toBe('2026-12-25 00:05');
  });
});
