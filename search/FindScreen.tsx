/*
 * Runs the library search page, from typed text to a chosen result. The query state feeds
 * useLibrarySearch, whose results are flattened into rows together with the set of groups shown in
 * full. The search field, the key handler and the list share those rows and one highlighted index,
 * and a press or a submit ends in the same choose function. Changing the text goes through
 * changeQuery, which also resets the groups and the highlight and updates the address.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ROW_PADDING, useRouteParam } from '@/components/browsing';
import { PageBackButton } from '@/components/PageBackButton';
import { leavePage } from '@/components/swipeBack';
import { useMusic } from '@/library/MusicProvider';
import type { Album } from '@/library/model';
import { navigateToArtist } from '@/library/sections';
import { usePlayer } from '@/player';
import { StyledText, readableColumn, usePalette } from '@/theme';

import { QUERY_PARAM } from './findRoute';
import { onSearchFocusRequest } from './focusRequests';
import { isChoosable, resultRows, type ResultGroup, type ResultRow } from './resultRows';
import { ResultRowView } from './ResultRowView';
import { SearchField } from './SearchField';
import { useFindKeys } from './useFindKeys';
import { useLibrarySearch } from './useLibrarySearch';

/**
 * The list rows, the key handler and the field's activeId must agree on this id, so it is built in
 * one place.
 */
const rowId = (index: number) => `find-row-${index}`;

/** What the page says when it shows no results, or null when it shows them (or nothing at all). */
function emptyMessage(query: string, hasResults: boolean, scanning: boolean): { title: string; text?: string } | null {
  // A query of spaces alone counts as no query, so nothing is reported for it.
  if (query.trim() === '' || hasResults) return null;
  return { title: `No results for \u201c${query.trim()}\u201d`, text: scanning ? 'The library is still being read.' : undefined };
}

/** The library search: artists, albums and tracks as the query is typed, best matches first. */
export function FindScreen() {
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { albums, loading } = useMusic();
  const { playTrack } = usePlayer();
  const opened = useRouteParam(QUERY_PARAM);
  // The route parameter only seeds the field; after the first render this state leads and the
  // address follows it.
  const [query, setQuery] = useState(opened ?? '');
  // Groups opened in full through their 'more' row. The set is replaced and not mutated, because
  // the rows memo notices only a new object.
  const [whole, setWhole] = useState<ReadonlySet<ResultGroup>>(new Set());
  // Index into rows, with -1 for no highlight.
  const [active, setActive] = useState(-1);
  const input = useRef<TextInput>(null);
  // What onSearchFocusRequest returns serves as the effect's clean-up when the page unmounts.
  useEffect(() => onSearchFocusRequest(() => input.current?.focus()), []);

  const { results, searched } = useLibrarySearch(query);
  const rows = useMemo(() => resultRows(results, whole), [results, whole]);
  const albumsById = useMemo(() => new Map<string, Album>(albums.map((album) => [album.id, album])), [albums]);

  const changeQuery = useCallback(
    (text: string) => {
      // The opened groups and the highlight belong to the old results, so they are reset with the
      // text: a kept index of 4 would mark an unrelated row in the new list.
      setQuery(text);
      setWhole(new Set());
      setActive(-1);
      // The address keeps the query, so Back, a reload and a bookmark find it.
      router.setParams({ [QUERY_PARAM]: text === '' ? undefined : text });
    },
    [router],
  );

  const choose = useCallback(
    (row: ResultRow) => {
      switch (row.kind) {
        case 'artist':
          navigateToArtist(row.artist, router);
          break;
        case 'album':
          router.push({ pathname: '/album/[albumId]', params: { albumId: row.album.id } });
          break;
        // A track whose album is not found in the library is played as a queue of one.
        case 'track': {
          // As on the album page: the album is the queue.
          const queue = albumsById.get(row.track.albumId)?.tracks ?? [row.track];
          void playTrack(row.track, queue);
          break;
        }
        // Opens the group in place and leaves the page and the query as they are. The new set
        // gives new rows through the memo.
        case 'more':
          setWhole((groups) => new Set([...groups, row.group]));
          break;
      }
    },
    [router, albumsById, playTrack],
  );

  const submit = useCallback(() => {
    // With active at 2 this takes rows[2]. With -1 the lookup is undefined and the first choosable
    // row is taken, so submitting straight after typing picks the top result; with no rows nothing
    // happens.
    const row = rows[active] ?? rows.find(isChoosable);
    if (row) choose(row);
  }, [rows, active, choose]);

  useFindKeys({
    rows,
    active,
    setActive,
    rowId,
    clear: () => changeQuery(''),
    leave: () => leavePage(router),
    hasQuery: query !== '',
  });

  // Judged by searched, which comes with the results, and not by the text in the field, so the
  // message names the query those results answer.
  const message = emptyMessage(searched, rows.length > 0, loading);
  return (
    <View style={[styles.page, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <View style={[styles.head, readableColumn]}>
        <PageBackButton />
        <SearchField
          value={query}
          onChangeText={changeQuery}
          onSubmit={submit}
          activeId={active >= 0 ? rowId(active) : undefined}
          inputRef={input}
        />
      </View>
      {message ? (
        <View style={[styles.message, readableColumn]}>
          <StyledText style={[styles.messageTitle, { color: palette.primaryText }]}>{message.title}</StyledText>
          {message.text ? (
            <StyledText style={[styles.messageText, { color: palette.secondaryText }]}>{message.text}</StyledText>
          ) : null}
        </View>
      ) : (
        <FlatList<ResultRow>
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item, index }) => (
            <ResultRowView row={item} id={rowId(index)} active={index === active} onChoose={choose} />
          )}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[readableColumn, { paddingBottom: insets.bottom + 16 }]}
        />
      )}
    </View>
  );
}

/**
 * page is padded only for the top inset; the list adds the bottom inset to its content, so rows
 * scroll to the screen's edge and the last one can still be brought clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: ROW_PADDING, paddingVertical: 8 },
  message: { paddingHorizontal: ROW_PADDING, paddingTop: 32, alignItems: 'center' },
  messageTitle: { fontSize: 13, textAlign: 'center' },
  messageText: { fontSize: 10, marginTop: 8, textAlign: 'center' },
});
