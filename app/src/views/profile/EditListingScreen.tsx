/*
 * Shows one form for adding a business listing or editing an existing one, depending on whether
 * the route carries a listing. On mounting it loads the categories and regions, and the form
 * appears when both have been answered; an edited listing then gets its choices preselected. Typed
 * texts and chosen records live in state, pass through `validate`, and become a payload for
 * creating or updating. Photo upload is a separate path that only fills in the address text, which
 * the next save sends. Saving and uploading share one busy flag, so they cannot run at the same
 * time, and a successful save closes the screen with `true`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { Category } from '../../models/category';
import { fixImageUrl } from '../../models/imageUrl';
import type { Listing } from '../../models/listing';
import type { Region } from '../../models/region';
import { useScreenResult, type RootStackParamList } from '../../navigation';
import { debugLog } from '../../platform/debugLog';
import { pickGalleryPhoto } from '../../platform/photoPicker';
import { errorText } from '../../rules/errorText';
import { ApiService, type ListingPayload } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { DropdownField } from '../../ui/DropdownField';
import { FormTextField } from '../../ui/FormTextField';
import { ListingImage } from '../../ui/ListingImage';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';

type Props = NativeStackScreenProps<RootStackParamList, 'EditListingScreen'>;

/**
 * The part categories and regions have in common, so the same helpers serve both dropdowns.
 */
type Named = { id: number; name: string };

/** A list's records as the choices of a dropdown, each known by its id. */
const choicesOf = (records: readonly Named[]) => records.map((record) => ({ label: record.name, value: String(record.id) }));

/** The record behind a chosen id. */
const chosenIn = <T extends Named>(records: readonly T[], id: string): T | undefined => records.find((record) => String(record.id) === id);

// The form's text fields are the payload's texts, the cover address included.
type FormTexts = Required<Omit<ListingPayload, 'categories' | 'regions'>>;

/**
 * Only the fields that must be filled in can carry a message; the other texts go out unchecked.
 */
type FieldErrors = { title?: string; category?: string; region?: string };

// Re-encoding quality for the gallery pick: small enough for the upload limit, sharp enough for a cover.
const PHOTO_QUALITY = 80;

/**
 * Absent values become '' because the text fields need a string from the first render on. The
 * listing itself is not changed by typing.
 */
function initialTexts(listing: Listing | undefined): FormTexts {
  return {
    title: listing?.title ?? '',
    tagline: listing?.tagline ?? '',
    phone: listing?.phone ?? '',
    email: listing?.email ?? '',
    website: listing?.website ?? '',
    location: listing?.location ?? '',
    description: listing?.description ?? '',
    image: listing?.coverImage ?? '',
  };
}

/**
 * Runs on every render as well as on saving, so it must stay cheap and free of side effects. The
 * title is trimmed as in the payload: '   ' would be sent as '', so it counts as missing here.
 */
function validate(texts: FormTexts, category: Category | undefined, region: Region | undefined): FieldErrors {
  const errors: FieldErrors = {};
  if (texts.title.trim() === '') errors.title = 'Business name is required';
  if (category === undefined) errors.category = 'Please select a business category';
  if (region === undefined) errors.region = 'Please select a region / LGA';
  return errors;
}

/** The save payload; the backend reads the keys in this order. */
function buildPayload(texts: FormTexts, category: Category | undefined, region: Region | undefined): ListingPayload {
  const payload: ListingPayload = {
    title: texts.title.trim(),
    tagline: texts.tagline.trim(),
    phone: texts.phone.trim(),
    email: texts.email.trim(),
    website: texts.website.trim(),
    location: texts.location.trim(),
    description: texts.description.trim(),
  };
  // The address alone is left out when blank; the other texts are sent as '' so that a field can
  // be emptied. Adding it here also puts it after the description and before the two id lists.
  const image = texts.image.trim();
  if (image !== '') payload.image = image;
  // The payload takes lists, but the form offers one choice of each kind, so a chosen category 3
  // becomes [3]. A listing filed under several is saved with only the one chosen here.
  if (category !== undefined) payload.categories = [category.id];
  if (region !== undefined) payload.regions = [region.id];
  return payload;
}

/** The first entry named like `wanted`, ignoring letter case; otherwise the first entry. */
function matchByName<T extends { name: string }>(choices: readonly T[], wanted: string): T | undefined {
  // The listing's "BAKERIES" finds a loaded "Bakeries" whatever their ids are. With no match the
  // first entry is taken, and an empty list gives undefined.
  const name = wanted.toLowerCase();
  return choices.find((choice) => choice.name.toLowerCase() === name) ?? choices[0];
}

export function EditListingScreen({ navigation, route }: Props) {
  // The route may come without parameters. A missing listing means create mode, and this one value
  // decides the titles, the button and the call made on saving.
  const listing = route.params?.listing;
  const isEdit = listing !== undefined;
  // Closing through this function hands the result to the screen that opened the editor.
  const close = useScreenResult(route.params?.resultKey);
  const messageBar = useMessageBar();
  const mounted = useMountedRef();

  // The function form is evaluated on the first render only, so later renders do not overwrite
  // what has been typed.
  const [texts, setTexts] = useState(() => initialTexts(listing));
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [regions, setRegions] = useState<readonly Region[]>([]);
  // The whole record is kept, not just its id, since the payload and the check take records;
  // undefined means nothing chosen yet.
  const [selectedCategory, setSelectedCategory] = useState<Category | undefined>(undefined);
  const [selectedRegion, setSelectedRegion] = useState<Region | undefined>(undefined);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Starts as true, so the very first render shows the spinner and not a form with empty
  // dropdowns.
  const [isLoadingData, setIsLoadingData] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  // Two taps within one frame both reach the handler before the button is drawn disabled.
  const busy = useRef(false);

  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: isEdit ? 'Edit Business Listing' : 'Add New Listing',
      headerStyle: { backgroundColor: palette.white },
      headerShadowVisible: false,
    });
  }, [navigation, isEdit]);

  // A message shown after a save attempt goes as soon as its field is put right.
  const stillWrong = validate(texts, selectedCategory, selectedRegion);
  // A message needs both: the last press found the error, and it is still there now. An untouched
  // new form therefore shows nothing, and typing a name removes its message without a press.
  // Erasing the name again brings the message back, because `errors` is replaced only by the next
  // press.
  const shownError = (field: keyof FieldErrors) => (errors[field] === undefined ? undefined : stillWrong[field]);

  // Returns a change handler for one key. Updating from `current` keeps changes to the other
  // texts, such as an address that an upload fills in meanwhile.
  const setText = (key: keyof FormTexts) => (value: string) => setTexts((current) => ({ ...current, [key]: value }));

  const loadChoices = () => {
    // The requests run side by side, and the form waits for the slower one.
    const api = ApiService.instance;
    // Both afresh: the home screen's categories may be older than a category the listing is filed under.
    return Promise.all([api.getCategories(), api.getRegions()]);
  };

  const applyChoices = ([loadedCategories, loadedRegions]: [readonly Category[], readonly Region[]]) => {
    // The user may have left while the lists were loading; then there is no state to fill.
    if (!mounted.current) return;
    // These updates and the preselection below are made in one go, so the form first appears with
    // its choices already set.
    setCategories(loadedCategories);
    setRegions(loadedRegions);
    setIsLoadingData(false);
    if (listing === undefined) return;
    // A choice whose list failed to load stops the preselection there.
    const firstCategory = listing.categories[0];
    // Only the first category counts. A listing without one goes on to its region and leaves the
    // category for the user to choose, whereas a listing with one and an empty loaded list returns
    // here, so the region stays unchosen even if the regions arrived.
    if (firstCategory !== undefined) {
      if (loadedCategories.length === 0) return;
      setSelectedCategory(matchByName(loadedCategories, firstCategory.name));
    }
    const firstRegion = listing.regions[0];
    if (firstRegion !== undefined) {
      if (loadedRegions.length === 0) return;
      setSelectedRegion(matchByName(loadedRegions, firstRegion.name));
    }
  };

  /** Loads both choice lists and, when editing, preselects the listing's category and region. */
  const _loadDropdownData = useEffectEvent(() => loadChoices().then(applyChoices));
  // Runs on mounting only. A second run would preselect again and overwrite what the user has
  // chosen since.
  useEffect(() => {
    void _loadDropdownData();
  }, []);

  const _handleSave = async () => {
    const found = validate(texts, selectedCategory, selectedRegion);
    // Stored even when empty, so a press that passes clears the messages of the one before.
    setErrors(found);
    // The flag is also set during an upload, so a save cannot overtake the address that is still
    // to come.
    if (Object.keys(found).length > 0 || busy.current) return;
    busy.current = true;
    setIsSaving(true);
    const payload = buildPayload(texts, selectedCategory, selectedRegion);
    const api = ApiService.instance;
    const result = listing === undefined ? await api.createListing(payload) : await api.updateListing(listing.id, payload);
    // Released before the mounted check and for either outcome, so a refused save can be tried
    // again.
    busy.current = false;
    if (!mounted.current) return;
    setIsSaving(false);
    if (result.success) {
      // Closing comes before the message, which is then read over the screen that opened the
      // editor. A failure closes nothing and leaves all texts and choices in place.
      close(true);
      messageBar.show(result.message ?? (isEdit ? 'Listing updated!' : 'Listing submitted for review!'), { look: 'success' });
    } else {
      messageBar.show(result.message ?? 'Failed to save listing.', { look: 'failure' });
    }
  };

  // Works in two stages: the picker yields a path or null, then the upload yields an address. The
  // busy flag is not held while the picker is open, which is why it is tested again before the
  // upload.
  const _choosePhoto = async () => {
    if (busy.current) return;
    let path: string | null;
    try {
      path = await pickGalleryPhoto(PHOTO_QUALITY);
    } catch (error) {
      debugLog(`PickGalleryPhoto error: ${errorText(error)}`);
      // A picker that throws ends here without touching the busy flag or the address, so the
      // button can be pressed again at once.
      if (mounted.current) messageBar.show('The photo could not be opened.', { look: 'failure' });
      return;
    }
    // Null means the user cancelled, which calls for no message. The other tests catch what may
    // have changed while the picker was open: the screen left, or a save or another upload begun.
    if (path === null || !mounted.current || busy.current) return;
    busy.current = true;
    setIsUploading(true);
    const result = await ApiService.instance.uploadListingPhoto(path);
    busy.current = false;
    if (!mounted.current) return;
    setIsUploading(false);
    if (result.success) {
      // Only the address is replaced. The other fields stay editable during an upload, so writing
      // back the `texts` seen at the start would lose what was typed since.
      setTexts((current) => ({ ...current, image: result.url }));
      messageBar.show('Photo uploaded.', { look: 'success' });
    } else {
      messageBar.show(result.message, { look: 'failure' });
    }
  };

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, with the spinner or with the form.
  if (isLoadingData) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={palette.emerald} accessibilityLabel="Loading form" />
      </View>
    );
  }

  // The address as the listing's pages will load it (our own root-relative paths on the site).
  const coverPreview = fixImageUrl(texts.image.trim());

  // Ids pass through the dropdowns as text: category 3 goes in as '3', comes back as '3', and
  // `chosenIn` turns it into the record again. Every error goes through `shownError`, so a field
  // never reads `errors` directly. `keyboardShouldPersistTaps` lets a tap on a button count while
  // the keyboard is open. The address field is locked during an upload, since the reply will
  // replace its text.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.intro}>
          <View style={styles.introIcon}>
            <MaterialCommunityIcons name="storefront-outline" size={26} color={palette.white} />
          </View>
          <View style={styles.introText}>
            <Text style={styles.introTitle}>{isEdit ? 'Update Listing Details' : 'Register Your Business'}</Text>
            <Text style={styles.introLine}>Reach thousands of customers across Orvala State.</Text>
          </View>
        </View>

        <Section title="BASIC INFORMATION">
          <FormTextField
            label="Business Name / Title *"
            value={texts.title}
            onChangeText={setText('title')}
            errorText={shownError('title')}
            icon="business" iconColor={palette.emerald}
            testID="title"
          />
          <FormTextField label="Tagline / Slogan" value={texts.tagline} onChangeText={setText('tagline')} icon="sell" iconColor={palette.emerald} testID="tagline" />
          <DropdownField
            label="Category *"
            icon="category"
            iconColor={palette.emerald}
            items={choicesOf(categories)}
            value={selectedCategory === undefined ? undefined : String(selectedCategory.id)}
            onChange={(id) => setSelectedCategory(chosenIn(categories, id))}
            errorText={shownError('category')}
            testID="category"
          />
          <DropdownField
            label="Region / Local Government Area *"
            icon="map"
            iconColor={palette.emerald}
            items={choicesOf(regions)}
            value={selectedRegion === undefined ? undefined : String(selectedRegion.id)}
            onChange={(id) => setSelectedRegion(chosenIn(regions, id))}
            errorText={shownError('region')}
            testID="region"
          />
        </Section>

        <Section title="CONTACT & LOCATION">
          <View style={styles.row}>
            <View style={styles.half}>
              <FormTextField label="Phone Number" value={texts.phone} onChangeText={setText('phone')} keyboardType="phone-pad" icon="phone" iconColor={palette.emerald} testID="phone" />
            </View>
            <View style={styles.half}>
              <FormTextField
                label="Email Address"
                value={texts.email}
                onChangeText={setText('email')}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                icon="email" iconColor={palette.emerald}
                testID="email"
              />
            </View>
          </View>
          <FormTextField
            label="Website URL"
            value={texts.website}
            onChangeText={setText('website')}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            icon="language" iconColor={palette.emerald}
            testID="website"
          />
          <FormTextField label="Street Address / Location" value={texts.location} onChangeText={setText('location')} icon="place" iconColor={palette.emerald} testID="location" />
        </Section>

        <Section title="MEDIA & DETAILS">
          <FormTextField
            label="Business Cover / Logo Photo URL"
            value={texts.image}
            onChangeText={setText('image')}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!isUploading}
            icon="image" iconColor={palette.emerald}
            testID="image"
          />
          <View style={styles.photoRow}>
            <ListingImage
              uri={coverPreview}
              style={styles.preview}
              fallback={
                <View style={[styles.preview, styles.previewEmpty]}>
                  <MaterialCommunityIcons name="image-outline" size={28} color={palette.grey400} />
                </View>
              }
              alt="The cover photo"
              testID="cover-preview"
            />
            <View style={styles.photoActions}>
              <Pressable
                onPress={() => void _choosePhoto()}
                disabled={isUploading || isSaving}
                accessibilityRole="button"
                accessibilityLabel="Choose Photo"
                accessibilityState={{ disabled: isUploading || isSaving, busy: isUploading }}
                style={({ pressed }) => [styles.choose, pressed && styles.choosePressed, (isUploading || isSaving) && styles.chooseBusy]}
              >
                {isUploading ? (
                  <ActivityIndicator size={18} color={palette.emerald} accessibilityLabel="Uploading photo" />
                ) : (
                  <MaterialCommunityIcons name="image-plus" size={20} color={palette.emerald} />
                )}
                <Text style={styles.chooseLabel}>{isUploading ? 'Uploading…' : 'Choose Photo'}</Text>
              </Pressable>
              <Text style={styles.photoHint}>From your gallery: JPEG, PNG or WebP, up to 5 MB.</Text>
            </View>
          </View>
          {isUploading && <ProgressBar indeterminate color={palette.emerald} style={styles.progress} testID="photo-progress" />}
          <FormTextField
            label="Full Business Description"
            value={texts.description}
            onChangeText={setText('description')}
            multiline
            numberOfLines={4}
            style={styles.description}
            contentStyle={styles.descriptionContent}
            icon="description" iconColor={palette.emerald}
            testID="description"
          />
        </Section>

        <PrimaryButton
          label={isEdit ? 'Save Changes' : 'Submit Business Listing'}
          icon={isEdit ? 'save' : 'check-circle'}
          color={palette.emerald}
          onPress={() => void _handleSave()}
          busy={isSaving}
          disabled={isUploading}
          height={52}
          style={styles.save}
          testID="save"
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The heading is marked as a level 2 header, so screen readers can jump from one group of fields
 * to the next.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The `preview` style is shared by the cover image and the placeholder shown in its stead, so both
 * take 72 by 72 and the row does not shift when one replaces the other. `half` lets phone and
 * email split their row evenly.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.slate50 },
  content: { padding: 16, paddingBottom: 40, gap: 20 },
  intro: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.emeraldBright, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(palette.emeraldBright, 0.25),
  },
  introIcon: { width: 48, height: 48, borderRadius: 24, backgroundColor: palette.emerald, alignItems: 'center', justifyContent: 'center' },
  introText: { flex: 1, gap: 2 },
  introTitle: { fontFamily: fonts.bold, fontSize: 17, fontWeight: '700', color: palette.text },
  introLine: { fontFamily: fonts.regular, fontSize: 13, color: palette.muted },
  section: { gap: 12 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 12, fontWeight: '700', letterSpacing: 1, color: palette.muted },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  preview: { width: 72, height: 72, borderRadius: 12, backgroundColor: palette.grey200 },
  previewEmpty: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: palette.hairline, backgroundColor: palette.white },
  photoActions: { flex: 1, alignItems: 'flex-start', gap: 4 },
  choose: {
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.emerald,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  choosePressed: { backgroundColor: withOpacity(palette.emeraldBright, 0.08) },
  chooseBusy: { opacity: 0.7 },
  chooseLabel: { fontFamily: fonts.semibold, fontSize: 14, fontWeight: '600', color: palette.emerald },
  photoHint: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  progress: { borderRadius: 2 },
  description: { minHeight: 120 },
  descriptionContent: { paddingTop: 14 },
  save: { marginTop: 4 },
});
