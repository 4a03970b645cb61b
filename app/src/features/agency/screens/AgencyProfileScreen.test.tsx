import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgencyProfileModel } from '../models/agencyProfileModel';
import { HeroCard } from './AgencyProfileScreen';

afterEach(cleanup);

const model = (exp: number): AgencyProfileModel => ({
  id: 'a1',
  name: 'Demo Stars',
  agencyCode: '100200',
  memberCount: 3,
  exp,
  level: 2,
  tierName: 'Silver',
  owner: { id: 'u1', username: 'owner', avatarUrl: null, countryCode: 'PK', wealthLevel: 1 },
  currentLevelExp: 1000,
  nextLevelExp: 2000,
  welcomeText: null,
  topWealthMember: null,
  topCharmMember: null,
  familyRooms: [],
  heroFrameUrl: null,
  honorFrameUrl: null,
  charmFrameUrl: null,
  badgeUrl: null,
});

describe('the agency hero card', () => {
  // A bar without a value reads as a wait that never ends, to assistive technology and to anyone
  // waiting for the page to finish loading.
  it.each([
    [1000, '0'],
    [1400, '40'],
    [2600, '100'],
  ])('tells how far EXP %i is to the next level', (exp, shown) => {
    render(<HeroCard model={model(exp)} />);
    const bar = screen.getByRole('progressbar');
    expect([
      bar.getAttribute('aria-valuemin'),
      bar.getAttribute('aria-valuenow'),
      bar.getAttribute('aria-valuemax'),
    ]).toEqual(['0', shown, '100']);
  });
});
