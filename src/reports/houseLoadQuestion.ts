import { dataCounts, type DataCounts } from '../core/dataCounts';
import { quoted } from '../core/quoted';
import type { InventoryData } from '../core/records';

/**
 * The question before a backup file replaces the data of an attached house: the next run sends
 * it to every device there, so it names the house and what the house holds now and after.
 */
export function houseLoadQuestion(
  house: string,
  now: Pick<InventoryData, 'items' | 'movements'>,
  file: DataCounts,
): { title: string; message: string; okText: string } {
  const { items, operations } = dataCounts(now);
  return {
    title: 'Отправить в гостевой дом?',
    message: [
      `В гостевом доме ${quoted(house)} сейчас ${items} позиций и ${operations} операций; после загрузки останется ${file.items} и ${file.operations}.`,
      'Данные из файла будут отправлены на все устройства дома и заменят там нынешние.',
    ].join('\n'),
    okText: 'Загрузить и отправить',
  };
}
