import { describe, expect, it } from 'vitest';
import { firstName, isValidEmail, isValidPassword, lastName } from './extension';

describe('name splitting', () => {
  it.each([
    ['Mary Ann Smith', 'Mary', 'Ann Smith'],
    ['Amy Ng', 'Amy', 'Ng'],
    ['Cher', 'C', ' '],
    ['', '', ' '],
  ])('%j', (name, first, last) => {
    expect(firstName(name)).toBe(first);
    expect(lastName(name)).toBe(last);
  });
});

describe('isValidPassword', () => {
  it.each([
    ['abcdef1@x', true],
    ['abcdefg1x', false], // no special character
    ['abcdefg@x', false], // no digit
    ['1234567@9', false], // no letter
    ['abcd1@x', false], // 7 characters
    ['éèàüöä1@', false], // accented letters are not letters here
    ['Passw0rd€', true], // a special character from outside ASCII
    ['Pass w0rd`', true], // blanks and the grave accent
    ['Passw0rd\n@', false], // a line break
  ])('%j → %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.b@mail.example.org', true],
    ['"ana b"@example.com', true],
    ['ana@[10.0.0.1]', true],
    [' ana@example.com', false], // blanks are not trimmed
    ['ana@example.com ', false],
    ['ana@example', false],
    ['ana@@example.com', false],
    ['ana@example.c', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});
