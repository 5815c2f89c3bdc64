/*
 * Compares the directions, phone and mail hrefs as exact strings. The platform is passed in as a
 * boolean, so both branches run without faking a user agent.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DIRECTIONS_URL } from '../api/settings';
import { directionsHref, mailtoHref, telHref } from './directions';

/**
 * The label holds an ampersand on purpose: unencoded, it would end the q parameter of the geo:
 * address early.
 */
const site = { coordinates: '1.352083, 103.819836', label: 'Tuas Plant & Yard', address: '10 Tuas Ave 5, Singapore' };

describe('directions', () => {
  // Rows that spread the site change one field, so a differing result comes from that field alone.
  it.each([
    ['Android with a position', site, true, 'geo:1.352083,103.819836?q=1.352083,103.819836(Tuas%20Plant%20%26%20Yard)'],
    ['Android without a label', { ...site, label: ' ' }, true, 'geo:1.352083,103.819836?q=1.352083,103.819836'],
    ['Android without a position', { ...site, coordinates: '' }, true, 'geo:0,0?q=10%20Tuas%20Ave%205%2C%20Singapore'],
    ['elsewhere with a position', site, false, 'https://www.openstreetmap.org/directions?to=1.352083,103.819836'],
    ['elsewhere at the origin, which is no position', { ...site, coordinates: '0,0' }, false, 'https://www.openstreetmap.org/directions?to=10%20Tuas%20Ave%205%2C%20Singapore'],
    ['neither position nor address', { coordinates: 'n/a', label: 'x', address: '' }, false, ''],
  ])('%s', (_what, where, android, expected) => {
    expect(directionsHref(where, android, DEFAULT_DIRECTIONS_URL)).toBe(expected);
  });

  // The position keeps its comma unencoded, and the text after the placeholder must survive.
  it('fills a deployment’s own template', () => {
    expect(directionsHref(site, false, 'https://maps.example.test/route?dest={destination}&mode=drive')).toBe(
      'https://maps.example.test/route?dest=1.352083,103.819836&mode=drive',
    );
  });
});

describe('contact addresses', () => {
  // Two blanks leave no digits, which gives an empty string instead of a bare "tel:".
  it.each([
    ['+65 9800 0011', 'tel:+6598000011'],
    ['(06) 123-4567', 'tel:061234567'],
    ['  ', ''],
  ])('tel of %j', (number, expected) => expect(telHref(number)).toBe(expected));

  // Only an "@" is required once the blanks are trimmed.
  it.each([
    [' mei.lee@example.test ', 'mailto:mei.lee@example.test'],
    ['not an address', ''],
  ])('mailto of %j', (address, expected) => expect(mailtoHref(address)).toBe(expected));
});
