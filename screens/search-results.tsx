/*
 * Lists the results for the query given in the route's parameters, searching synchronously during
 * render. An absent or empty query gives a page without content, a query without hits gives a
 * message, and otherwise the hits fill a scrolling list.
 */
import { useLocalSearchParams } from 'expo-router';

import { CenteredMessage, ContentContainer, CustomScrollView, ListItem, Separator } from '@/components/controls';
import { firstParam } from '@/components/controls/routeParams';
import { search } from '@/library/search';
import type { SearchEntry } from '@/library/search';

// Results come from the fixed example list; pressing one gives the haptic impact and nothing else.
const handleItemPress = () => {};

/**
 * Kept at module level, like renderEntry, so the list receives the same function on every render.
 */
const keyOf = (entry: SearchEntry) => entry.id;

const renderEntry = ({ item }: { item: SearchEntry }) => (
  <ListItem primaryText={item.title} secondaryText={item.subtitle} onPress={handleItemPress} />
);

export default function SearchResultsScreen() {
  // A parameter repeated in the address can arrive as an array, so it is brought down to one value
  // first.
  const query = firstParam(useLocalSearchParams<{ query?: string | string[] }>().query);
  if (!query) return <ContentContainer headerTitle=" " />;

  const results = search(query);
  return (
    <ContentContainer headerTitle={`Results for "${query}"`}>
      {results.length > 0 ? (
        <CustomScrollView
          data={results}
          keyExtractor={keyOf}
          renderItem={renderEntry}
          ItemSeparatorComponent={Separator}
        />
      ) : (
        <CenteredMessage message={`No results found for "${query}"`} />
      )}
    </ContentContainer>
  );
}
