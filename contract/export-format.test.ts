// The JSON Schema of the export file is made from the schema the import checks files with; the committed copy
// must be that one (`npx vitest run contract/export-format.test.ts -u` writes it again after a change).

import { expect, it } from 'vitest';
import { exportJsonSchema } from './export-format';

it('keeps export-format.schema.json equal to the schema the import checks with', async () => {
  await expect(`${JSON.stringify(exportJsonSchema(), null, 2)}\n`).toMatchFileSnapshot(
    './export-format.schema.json',
  );
});
