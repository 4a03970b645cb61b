/** The field checks of the agency application form; each answers its message key, or none. */
export type ApplicationFieldError =
  'agency_enterName' | 'agency_enterWhatsapp' | 'agency_bdIdRequired' | 'agency_digitsOnly';

export function checkApplication(form: { realName: string; whatsapp: string; bdId: string }): {
  realName: ApplicationFieldError | null;
  whatsapp: ApplicationFieldError | null;
  bdId: ApplicationFieldError | null;
} {
  const bd = form.bdId.trim();
  return {
    realName: form.realName === '' ? 'agency_enterName' : null,
    whatsapp: form.whatsapp === '' ? 'agency_enterWhatsapp' : null,
    bdId: bd === '' ? 'agency_bdIdRequired' : /^[0-9]+$/.test(bd) ? null : 'agency_digitsOnly',
  };
}

/** The user id the form shows: the short id, else the first eight characters of the id in capitals. */
export function applicantShortId(row: { id?: unknown; short_id?: unknown } | null | undefined): string {
  if (!row) return '';
  const short = row.short_id;
  if (short !== null && short !== undefined && String(short) !== '') return String(short);
  return (row.id === null || row.id === undefined ? '' : String(row.id)).slice(0, 8).toUpperCase();
}
