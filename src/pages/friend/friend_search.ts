import type { UserInfoModel } from '../../model/user_info_model';
import { makeEntryRows } from './provider/friend_provider';

/**
 * The friends tab's search over the full grouping: the rows whose nickname contains `keyword` as
 * typed (case-sensitive, untrimmed), fresh entry rows first when no entry row matched. A blank
 * keyword, or one that matches nothing, gives `full` itself.
 */
export function searchGrouping(
  full: Map<string, UserInfoModel[]>,
  keyword: string,
): Map<string, UserInfoModel[]> {
  if (keyword.replaceAll(' ', '') === '') return full;
  const found = new Map<string, UserInfoModel[]>([['', makeEntryRows()]]);
  let matched = false;
  for (const [key, rows] of full) {
    const hits = rows.filter((r) => r.nickName != null && r.nickName.includes(keyword));
    if (hits.length === 0) continue;
    found.set(key, hits);
    matched = true;
  }
  return matched ? found : full;
}
