import { useImperativeHandle, useLayoutEffect, useMemo, useRef, type Context, type ReactNode, type Ref } from 'react';
import { FlatList, ScrollView, StyleSheet, type FlatListProps } from 'react-native';
import { STICK_TO_BOTTOM_THRESHOLD } from '../home/homeChat';

/** How the chat lists draw: 12 rows first, then 8 at a time every 30 ms, within 10 screens. */
export const CHAT_LIST_WINDOW = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  windowSize: 10,
  updateCellsBatchingPeriod: 30,
} as const;

export interface ChatHistoryListHandle {
  /** The list is drawn from the newest row up, so the newest row sits at offset 0. */
  scrollToNewest: (animated: boolean) => void;
}

type OwnProps = 'data' | 'inverted' | 'onContentSizeChange' | 'ref' | keyof typeof CHAT_LIST_WINDOW;

export interface ChatHistoryListProps<T> extends Omit<FlatListProps<T>, OwnProps> {
  /** Oldest first, as the conversation holds them. */
  messages: readonly T[];
  /**
   * Runs when the list's size changed after its messages changed; not when more of the
   * older rows were drawn while scrolling back, so reading the history is never cut short.
   */
  onMessagesResized?: () => void;
  /** The list sits in a page that scrolls too; the list has a fixed height and windows by itself. */
  insideScrollingPage?: boolean;
  ref?: Ref<ChatHistoryListHandle>;
}

// Only the native ScrollView provides this context. A list of fixed height inside it windows
// by itself, yet would warn in development that it cannot.
const PageScrollContext = (ScrollView as unknown as { Context?: Context<unknown> }).Context;

/**
 * A chat's history, opened at the newest message whatever its length: the list is inverted,
 * so the rows drawn first are the newest and the older ones come in at its far end, where
 * they move nothing on screen.
 */
export function ChatHistoryList<T>({
  messages,
  onMessagesResized,
  insideScrollingPage = false,
  contentContainerStyle,
  ref,
  ...listProps
}: ChatHistoryListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const data = useMemo(() => messages.slice().reverse(), [messages]);
  const messagesChangedRef = useRef(false);

  useLayoutEffect(() => {
    messagesChangedRef.current = true;
  }, [messages]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToNewest: (animated) => listRef.current?.scrollToOffset({ offset: 0, animated }),
    }),
    [],
  );

  const list = (
    <FlatList
      ref={listRef}
      keyboardShouldPersistTaps="handled"
      {...listProps}
      data={data}
      inverted
      contentContainerStyle={[styles.fromTop, contentContainerStyle]}
      onContentSizeChange={() => {
        if (!messagesChangedRef.current) return;
        messagesChangedRef.current = false;
        onMessagesResized?.();
      }}
      {...CHAT_LIST_WINDOW}
      removeClippedSubviews
      // Rows that come in below the visible ones (the newest end) leave them in place,
      // unless the newest row is in view: then the list follows it.
      maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: STICK_TO_BOTTOM_THRESHOLD }}
    />
  );
  return insideScrollingPage && PageScrollContext ? withoutPage(PageScrollContext, list) : list;
}

function withoutPage(PageContext: Context<unknown>, children: ReactNode) {
  return <PageContext.Provider value={null}>{children}</PageContext.Provider>;
}

const styles = StyleSheet.create({
  // A short conversation starts at the top, as one that fills the list does; drawn upside
  // down, the content's end is the list's top.
  fromTop: { flexGrow: 1, justifyContent: 'flex-end' },
});
