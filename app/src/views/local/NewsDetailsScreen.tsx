/*
 * Shows one news article, chosen by the id in the route. The provider's news list is searched
 * first, and useRecord gets that result along with a request for the single article. Until a
 * record is settled there is a spinner; after that comes either the article or a "not found" text.
 * Unlike the place page, this screen sets no navigation options itself.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useRecord } from '../../hooks/useRecord';
import type { NewsArticle } from '../../models/newsArticle';
import type { RootStackParamList } from '../../navigation';
import { useAppProvider } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { HtmlContent } from '../../ui/HtmlContent';
import { SiteImage } from '../../ui/SiteImage';
import { newsDateText } from './localInfo';

/**
 * Shared by the body's padding and the HTML width, so the rendered text fits the space it is
 * given.
 */
const PAGE_PADDING = 20;

type Props = NativeStackScreenProps<RootStackParamList, 'NewsDetailsScreen'>;

/** One article, from the home lists when they hold it; its plain top bar with the back control comes from the route's options. */
export function NewsDetailsScreen({ route }: Props) {
  const { articleId } = route.params;
  const { news } = useAppProvider();
  // Gives undefined when the list does not hold the article, for example when the list is empty.
  const held = news.find((article) => article.id === articleId);
  // The request is wrapped in a function, so creating it here sends nothing by itself. The id is
  // turned into text for the last argument.
  const { record: article, isLoading } = useRecord(held, () => ApiService.instance.getNewsArticle(articleId), String(articleId));
  // Loading is checked before null, so that "Article not found." does not appear while the answer
  // is still on its way.
  if (isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading article" />
      </View>
    );
  }
  // Reached once loading has ended without a record; below this point the article is known to
  // exist.
  if (article === null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notFound}>Article not found.</Text>
      </View>
    );
  }
  return <ArticlePage article={article} />;
}

/**
 * Draws an article that is already at hand. The title has heading level 2 here.
 */
function ArticlePage({ article }: { article: NewsArticle }) {
  // Read through the hook so that the HTML is laid out anew when the window changes: 390 wide
  // leaves 390 - 40 = 350 for the text, with 0 as the lower limit.
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="news-article">
      <View style={styles.imageBox}>
        <SiteImage
          uri={article.imageUrl}
          style={styles.image}
          contentFit="scale-down"
          testID="article-image"
          placeholderTestID="article-placeholder"
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.published}>{`Published ${newsDateText(article.createdAt)}`}</Text>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {article.title}
        </Text>
        <View style={styles.divider} />
        <HtmlContent html={article.content} contentWidth={Math.max(0, width - 2 * PAGE_PADDING)} baseStyle={bodyStyle} />
      </View>
    </ScrollView>
  );
}

/**
 * One shared object for each render, with a line height of 13 * 1.6 = 20.8.
 */
const bodyStyle = { fontFamily: fonts.medium, fontSize: 13, lineHeight: 13 * 1.6, color: palette.grey800 };

/**
 * The image box has a fixed height of 220, so the text below does not jump when the picture
 * arrives, and its grey ground shows where the scaled-down picture leaves space. The image needs
 * its 100% sizes to fill that box.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  notFound: { fontFamily: fonts.medium, fontSize: 16, color: palette.text },
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingBottom: 32 },
  imageBox: { height: 220, backgroundColor: palette.grey100 },
  image: { width: '100%', height: '100%' },
  body: { padding: PAGE_PADDING, gap: 10 },
  published: { fontFamily: fonts.bold, fontSize: 12, color: palette.secondary },
  title: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 26, color: palette.text, letterSpacing: -0.2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginVertical: 6 },
});
