import { fmtDate } from '../core/dates';
import { shareText } from '../platform/shareText';
import { type BuyGroup, shoppingText } from './restock';

/** Hands the shopping list on; what the user is told where it did not go to a share sheet. */
export async function shareShoppingList(
  groups: readonly BuyGroup[],
  now: Date,
): Promise<{ title: string; message?: string } | null> {
  const outcome = await shareText(
    shoppingText(groups, now),
    'Закупка',
    `Закупка_${fmtDate(now)}.txt`,
  );
  if (outcome === 'copied')
    return {
      title: 'Список скопирован',
      message: 'Его текст в буфере обмена и в скачанном файле.',
    };
  if (outcome === 'downloaded') return { title: 'Список скачан файлом' };
  return null;
}
