import type { Company } from '@/core/records';

/** The company's name, else its handle. */
export function companyName(company: Company): string {
  return company.name || company.username || '';
}

/** Its profile address by handle, else by id; none when it has neither. */
export function companyProfilePath(company: Company): string | undefined {
  const key = company.username || (company.id !== undefined && company.id !== null && company.id !== '' ? String(company.id) : '');
  return key ? `/profiles/${key}` : undefined;
}
