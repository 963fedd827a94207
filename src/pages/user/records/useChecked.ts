// The ticked rows of a list in manage mode, by each row's key as text (the
// check boxes' values). "全选" only adds: it ticks every shown row not ticked
// yet and never unticks one. `mark` keeps a row's own flag in step.
import { ref, watch, type Ref } from 'vue';

export function useChecked<T>(rows: Ref<T[]>, key: (row: T) => string, mark?: (row: T, on: boolean) => void) {
  const ids = ref<string[]>([]);

  function sync() {
    if (!mark) return;
    const on = new Set(ids.value);
    for (const row of rows.value) mark(row, on.has(key(row)));
  }
  watch([ids, rows], sync, { deep: false });

  function set(next: string[]) {
    ids.value = next;
    sync();
  }

  return {
    ids,
    has: (id: string) => ids.value.includes(id),
    toggle(id: string) {
      set(ids.value.includes(id) ? ids.value.filter((x) => x !== id) : [...ids.value, id]);
    },
    checkAll() {
      const next = [...ids.value];
      for (const row of rows.value) if (!next.includes(key(row))) next.push(key(row));
      set(next);
    },
    clear() {
      set([]);
    },
  };
}

export type Checked = ReturnType<typeof useChecked>;
