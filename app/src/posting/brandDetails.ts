import { profilePath } from '@/core/members';
import type { Company } from '@/core/records';

/** The company's name, else its handle. */
export function companyName(company: Company): string {
  return company.name || company.username || '';
}

/** Its profile address by handle, else by id; none when it has neither. */
export function companyProfilePath(company: Company): string | undefined {
  return profilePath(company) || undefined;
}
