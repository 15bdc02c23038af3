/*
 * Holds the typed text and, on the header icon or the keyboard's submit, pushes the results route
 * with it as a parameter.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { ContentContainer, SearchInput } from '@/components/controls';

export default function SearchScreen() {
  const router = useRouter();
  const [query, setQuery] = useState('');

  // Spaces count as a query: nothing is trimmed.
  const handleSearch = () => {
    // The keyboard can submit while the field is empty, so the length is checked here too.
    if (query.length > 0) router.push({ pathname: '/search-results', params: { query } });
  };

  return (
    <ContentContainer
      headerTitle="Search"
      hideBackButton
      rightIcon="search"
      showRightIcon={query.length > 0}
      onRightIconPress={handleSearch}
    >
      <SearchInput value={query} onChangeText={setQuery} placeholder="Search..." onSubmit={handleSearch} autoFocus />
    </ContentContainer>
  );
}
