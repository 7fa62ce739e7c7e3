// The front end's own copy of the template list is changed in place after each request
// instead of being read again; these keep the order rules in one spot.
import type { LiveTemplateRecord } from '../state/windowStore';

export function isCustomTemplate(template: Pick<LiveTemplateRecord, 'source'>): boolean {
  return template.source === 'custom';
}

/** A template saved during this run goes to the end until the next start re-sorts the list. */
export function appendTemplate(
  list: readonly LiveTemplateRecord[],
  record: LiveTemplateRecord,
): LiveTemplateRecord[] {
  return [...list, record];
}

/** The changed record takes the place of every entry with its id; the order stays. */
export function replaceTemplate(
  list: readonly LiveTemplateRecord[],
  record: LiveTemplateRecord,
): LiveTemplateRecord[] {
  return list.map((template) => (template.id === record.id ? record : template));
}

export function removeTemplate(list: readonly LiveTemplateRecord[], id: string): LiveTemplateRecord[] {
  return list.filter((template) => template.id !== id);
}
