/*
 * Writes the template to a workbook and reads it back through the real import, so a column renamed
 * on one side only, or an example the import would refuse, fails here.
 */
import { runSteps } from '../platform/slices';
import { writeXlsx } from '../platform/xlsx';
import { catalogueTemplate } from './catalogueTemplate';
import { readCatalogue } from './readCatalogue';

test('the template reads back as two new items, every column named as the loading knows it', () => {
  // An empty catalogue makes both examples new. Their rows start at 2 because the header takes row
  // 1, and the opening balance stays outside the item's fields.
  const read = runSteps(readCatalogue(writeXlsx(catalogueTemplate()), []));
  expect(read).toEqual({
    fresh: [
      {
        row: 2,
        fields: {
          name: 'Мыло жидкое',
          unit: 'шт',
          min: 2,
          par: 6,
          shop: 'Лента',
          link: '',
          sku: '4607001',
          comment: 'для рук, 500 мл',
        },
        opening: 4,
      },
      {
        row: 3,
        fields: {
          name: 'Кофе в зёрнах',
          unit: 'кг',
          min: 0.5,
          par: 2,
          shop: 'Metro',
          link: '',
          sku: '',
          comment: '',
        },
        opening: 1.5,
      },
    ],
    existing: [],
    refused: [],
  });
});
