import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { fonts, palette } from '../../theme/appleHigTheme';
import { HtmlContent } from '../../widgets/htmlContent';
import { SiteImage } from '../../widgets/siteImage';
import { newsDateText } from './localInfo';

const PAGE_PADDING = 20;

type Props = NativeStackScreenProps<RootStackParamList, 'NewsDetailsScreen'>;

/** One article; its plain top bar with the back control comes from the route's options. */
export function NewsDetailsScreen({ route }: Props) {
  const { article } = route.params;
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
        <Text style={styles.title} accessibilityRole="header">
          {article.title}
        </Text>
        <View style={styles.divider} />
        <HtmlContent html={article.content} contentWidth={Math.max(0, width - 2 * PAGE_PADDING)} baseStyle={bodyStyle} />
      </View>
    </ScrollView>
  );
}

/** The route's options: a plain bar titled with the news service's name. */
export const newsDetailsOptions = { headerShown: true, title: 'Orvala Pulse News' } as const;

const bodyStyle = { fontFamily: fonts.medium, fontSize: 13, lineHeight: 13 * 1.6, color: palette.grey800 };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingBottom: 32 },
  imageBox: { height: 220, backgroundColor: palette.grey100 },
  image: { width: '100%', height: '100%' },
  body: { padding: PAGE_PADDING, gap: 10 },
  published: { fontFamily: fonts.bold, fontSize: 12, color: palette.secondary },
  title: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 26, color: palette.text, letterSpacing: -0.2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginVertical: 6 },
});
