import { Text, View } from 'react-native';

import { errorMessage } from '../core/errorMessage';
import { Btn, Card } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { s } from '../ui/palette';
import { useRights } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { useSync } from '../sync/SyncProvider';
import { backupFileName, pickBackupFile, saveBackupFile } from './backupFile';
import { houseLoadQuestion } from './houseLoadQuestion';
import { SavedCopiesLine } from './SavedCopies';
import { tellWhereSaved } from './tellWhereSaved';

/** Saving all the data to a file and loading it back, with the copies kept inside the app. */
export function BackupCard() {
  const store = useStore();
  const house = useSync().saved.house;
  const { replace } = useRights();

  const saveBackup = async () => {
    const name = backupFileName(new Date());
    try {
      tellWhereSaved(name, await saveBackupFile(name, store.exportJson()));
    } catch (e) {
      notify('Не удалось сохранить копию', errorMessage(e));
    }
  };

  const loadBackup = async () => {
    let text: string | null;
    try {
      text = await pickBackupFile();
    } catch (e) {
      notify('Не удалось открыть файл', errorMessage(e));
      return;
    }
    if (text === null) return;
    // A file that would not load is refused before anyone is asked to replace everything.
    const read = store.checkBackup(text);
    if (typeof read === 'string') {
      notify('Копия не загружена', read);
      return;
    }
    const yes = await confirmAsync(
      'Загрузить копию?',
      'Все текущие позиции, операции и история будут заменены данными из файла. Текущие данные перед этим будут отложены внутри приложения.',
      'Загрузить',
      { destructive: true },
    );
    if (!yes) return;
    // Loading on this device alone is not offered: the next run would undo it.
    if (house) {
      const { title, message, okText } = houseLoadQuestion(house.name, store.data, read);
      if (!(await confirmAsync(title, message, okText, { destructive: true }))) return;
    }
    const failed = await store.importJson(text);
    if (failed) notify('Копия не загружена', failed);
    else notify('Копия загружена', 'Данные из файла восстановлены.');
  };

  return (
    <Card style={{ padding: 14, gap: 10 }}>
      <Text style={s.h2}>Резервная копия данных</Text>
      <Text style={s.para}>
        Все позиции, операции и история в одном файле. Храните его на компьютере или в облаке — из
        него всё можно восстановить.
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
        <Btn
          small
          kind="soft"
          icon="save-outline"
          title="Сохранить копию"
          onPress={saveBackup}
          style={BACKUP_BUTTON}
        />
        {replace ? (
          <Btn
            small
            kind="ghost"
            icon="folder-open-outline"
            title="Загрузить из файла"
            onPress={loadBackup}
            style={BACKUP_BUTTON}
          />
        ) : null}
      </View>
      <SavedCopiesLine />
    </Card>
  );
}

// Side by side where both labels fit on one line, one above the other where they do not.
const BACKUP_BUTTON = { flexGrow: 1, flexBasis: 200 } as const;
