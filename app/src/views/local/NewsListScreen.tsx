/*
 * Shows the news articles as a scrolling list of cards and opens the details page of the one
 * tapped. Articles come from ApiService into local state through showNews, for the first load and
 * for a pull-to-refresh alike. Two pieces of state, the list and the loading flag, decide between
 * spinner, empty text and list. Tapping a card passes just the article's id to the next screen.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { NewsArticle } from '../../models/newsArticle';
import { openRoute, useAppNavigation, useBackOrHome } from '../../navigation';
import { lightImpact } from '../../platform/haptics';
import { stripHtml } from '../../rules/htmlText';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { AppleBadge, AppleCard, AppleGlassHeader } from '../../ui/AppleHigWidgets';
import { cardLabel } from '../../ui/cardLabel';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SiteImage } from '../../ui/SiteImage';
import { newsDateText } from './localInfo';

export function NewsListScreen() {
  const navigation = useAppNavigation();
  const back = useBackOrHome();
  const mounted = useMountedRef();
  const [_news, setNews] = useState<readonly NewsArticle[]>([]);
  // Starts true so that the empty text doesn't flash up before the first answer arrives.
  const [_isLoading, setIsLoading] = useState(true);

  const showNews = (news: readonly NewsArticle[]) => {
    // The answer may come after the user has left the screen, and it is then dropped without
    // touching state.
    if (!mounted.current) return;
    setNews(news);
    setIsLoading(false);
  };

  // Also the pull-to-refresh: the whole list gives way to the spinner until the new one arrives.
  const _loadNews = async () => {
    setIsLoading(true);
    // The flag is cleared only in showNews, so this counts on getNews resolving even after a
    // failed request; a rejection would leave the spinner up. The old articles stay in state
    // meanwhile, hidden by the flag.
    showNews(await ApiService.instance.getNews());
  };

  // The screen starts out loading, so the first load only fetches.
  const firstLoad = useEffectEvent(() => void ApiService.instance.getNews().then(showNews));
  // The empty dependency list makes this a load on mount. The effect event lets it call showNews,
  // which is a new function on each render, without listing it as a dependency and fetching again.
  useEffect(() => {
    firstLoad();
  }, []);

  const openArticle = (article: NewsArticle) => {
    lightImpact();
    openRoute(navigation, 'NewsDetailsScreen', { articleId: article.id });
  };

  // Loading is tested before emptiness, since the list is also empty during the first load. The
  // FlatList unmounts while a refresh runs, so the new list starts from the top. The empty text
  // sits outside PullToRefresh and can't be pulled.
  return (
    <View style={styles.screen}>
      <AppleGlassHeader title="Orvala Pulse News" onBack={back} />
      {_isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading news" />
        </View>
      ) : _news.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.empty}>No news articles available at the moment.</Text>
        </View>
      ) : (
        <PullToRefresh onRefresh={() => void _loadNews()} color={palette.primary}>
          {(refreshControl) => (
            <FlatList
              testID="news-list"
              data={_news}
              keyExtractor={(_article, index) => String(index)}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => <NewsCard article={item} onPress={() => openArticle(item)} />}
              refreshControl={refreshControl}
            />
          )}
        </PullToRefresh>
      )}
    </View>
  );
}

function NewsCard({ article, onPress }: { article: NewsArticle; onPress: () => void }) {
  // Worked out once for both the badge and the spoken label, so the two agree. The label "title,
  // date" is also how the tests find a card.
  const date = newsDateText(article.createdAt);
  return (
    <AppleCard onPress={onPress} padding={0} accessibilityLabel={cardLabel(`${article.title}, ${date}`)}>
      <View style={styles.imageBox}>
        <SiteImage
          uri={article.imageUrl}
          style={styles.image}
          contentFit="scale-down"
          testID="news-image"
          placeholderTestID="news-placeholder"
        />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.badges}>
          <AppleBadge label={date} color={palette.primary} />
          <AppleBadge label="Orvala Pulse" color={palette.secondary} />
        </View>
        <Text style={styles.title}>{article.title}</Text>
        <Text style={styles.excerpt} numberOfLines={2} ellipsizeMode="tail">
          {stripHtml(article.content)}
        </Text>
      </View>
    </AppleCard>
  );
}

/**
 * The card has no padding, so the picture box reaches its edges and has to round its own top
 * corners and clip the picture to them. Its fixed height keeps cards steady while pictures load,
 * and the grey ground shows around a picture that scale-down leaves smaller than the box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: fonts.regular, fontSize: 15, color: palette.greyText, textAlign: 'center' },
  list: { padding: 16, gap: 16 },
  imageBox: {
    height: 180,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
    backgroundColor: palette.grey100,
  },
  image: { width: '100%', height: '100%' },
  cardBody: { padding: 16, gap: 10 },
  badges: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  title: { fontFamily: fonts.bold, fontSize: 17, color: palette.text, letterSpacing: -0.2 },
  excerpt: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.muted },
});
