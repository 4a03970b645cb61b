/*
 * Checks the application form's field errors and the user id it shows, case by case.
 */
import { describe, expect, it } from 'vitest';
import { applicantShortId, checkApplication } from './applicationForm';

describe('the agency application form', () => {
  // Only bdId is trimmed before its check, so blanks pass as a name or number but count as a
  // missing bdId.
  it.each([
    [
      { realName: 'A', whatsapp: '1', bdId: ' 123 ' },
      { realName: null, whatsapp: null, bdId: null },
    ],
    [
      { realName: '  ', whatsapp: ' ', bdId: '12' },
      { realName: null, whatsapp: null, bdId: null },
    ],
    [
      { realName: '', whatsapp: '', bdId: '   ' },
      { realName: 'agency_enterName', whatsapp: 'agency_enterWhatsapp', bdId: 'agency_bdIdRequired' },
    ],
    [
      { realName: 'A', whatsapp: '1', bdId: '12a' },
      { realName: null, whatsapp: null, bdId: 'agency_digitsOnly' },
    ],
    [
      { realName: 'A', whatsapp: '1', bdId: '+123' },
      { realName: null, whatsapp: null, bdId: 'agency_digitsOnly' },
    ],
  ])('%j checks as %j', (form, errors) => {
    expect(checkApplication(form)).toEqual(errors);
  });

  // A numeric short id is shown as text; without one, the first eight characters of the id are
  // capitalised.
  it.each([
    [{ id: 'abcdef12-3456', short_id: 100042 }, '100042'],
    [{ id: 'abcdef12-3456', short_id: null }, 'ABCDEF12'],
    [null, ''],
  ])('shows %j as the user id %s', (row, id) => {
    expect(applicantShortId(row)).toBe(id);
  });
});
