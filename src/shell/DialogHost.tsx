import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { Btn } from './controls';
import { setDialogListener, type DialogRequest } from './dialogs';
import { C, s } from './palette';

/** The in-app dialog host: shows queued questions and notices one at a time, first in, first out. */
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  const queueRef = useRef(queue);
  useEffect(() => {
    queueRef.current = queue;
  }, [queue]);
  const { height } = useWindowDimensions();

  useEffect(() => {
    setDialogListener((request) => setQueue((q) => [...q, request]));
    return () => {
      setDialogListener(null);
      // Questions still waiting when the host goes count as declined, so no caller waits forever.
      queueRef.current.forEach((r) => r.resolve(false));
    };
  }, []);

  const current = queue[0];
  const close = (ok: boolean) => {
    if (!current) return;
    setQueue((q) => (q[0] === current ? q.slice(1) : q));
    current.resolve(ok);
  };

  if (!current) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => close(false)}>
      <Pressable
        testID="dialog-backdrop"
        accessibilityLabel="Закрыть"
        onPress={() => close(false)}
        style={{
          flex: 1,
          backgroundColor: 'rgba(10,14,25,0.5)',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 20,
        }}
      >
        <Pressable
          testID="dialog-card"
          accessibilityRole="alert"
          onPress={() => {}}
          style={[
            s.card,
            {
              width: '100%',
              maxWidth: 420,
              maxHeight: height * 0.9,
              borderRadius: 16,
              padding: 20,
              gap: 12,
              cursor: 'auto',
            } as object,
          ]}
        >
          <Text style={s.h2}>{current.title}</Text>
          {current.message !== '' ? (
            <ScrollView style={{ flexGrow: 0 }}>
              <Text style={{ fontSize: 15, lineHeight: 21, color: C.muted }} selectable>
                {current.message}
              </Text>
            </ScrollView>
          ) : null}
          <View style={[s.row, { gap: 10, marginTop: 6 }]}>
            {current.confirm ? (
              <>
                <Btn kind="ghost" title="Отмена" onPress={() => close(false)} style={{ flex: 1 }} />
                <Btn
                  title={current.okText ?? 'Да'}
                  onPress={() => close(true)}
                  style={{ flex: 1 }}
                />
              </>
            ) : (
              <Btn title="Понятно" onPress={() => close(true)} style={{ flex: 1 }} />
            )}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
