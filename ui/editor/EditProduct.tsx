/*
 * Draws the form that creates or edits one product record, and runs it from opening to leaving.
 * The route parameters fix a starting form and a snapshot of it; a catalog card, a featured entry,
 * a box photo or a text suggestion may then add proposals to that form, often after a wait.
 * Proposals and typed input both go through functional form updates, so a late answer works on the
 * form as it stands by then. Saving builds a draft, checks new products for look-alikes, writes to
 * the store and opens the product's card. While the form differs from its snapshot, attempts to
 * leave are held until the user decides; the screen's own exits first release that guard and then
 * navigate.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useIsFocused, usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { aiLists, identifyFromPhoto, suggestTagsFromText } from '../../ai/operations';
import type { BoxDraft, TagDraft } from '../../ai/parse';
import { aiProblem, photoNotAProduct } from '../../ai/problem';
import { canonicalGtin, gtinFromScan } from '../../core/barcode';
import { TEXT_LIMITS } from '../../core/recordLimits';
import { AVOID } from '../../core/records';
import type { PriceTier, SharedProduct } from '../../core/records';
import { findByGtin, findSharedByName, findSimilarProducts } from '../../core/search';
import type { SimilarMatch } from '../../core/search';
import { deleteProduct, getState, recordPresentation, saveProduct } from '../../core/store';
import type { ProductDraft, StoreState } from '../../core/store';
import { normalizeText } from '../../core/text';
import { holdPageLeave } from '../../platform/pageLeave';
import { cachedFeatured, fetchSharedProduct } from '../../server/client';
import type { FeaturedProduct } from '../../core/wire';
import { Button, Chip, Icon, Screen, SectionTitle, Text } from '../kit';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { DuplicatesSheet, LeaveSheet } from './EditorSheets';
import { Field } from './Field';
import {
  fillTexts,
  initialForm,
  pressPrice,
  proposePrice,
  proposeTags,
  snapshotOf,
  sourceOf,
} from './form';
import type { EditorForm, EditorParams } from './form';
import { PriceSection, PrioritySection } from './JudgementSections';
import { ReadingBlocks, SuggestionLink } from './ReadingBlocks';
import { TagPicker } from './TagPicker';
import type { TagUpdate } from './TagPicker';
import { categoryIdsOf, knownIds, matchTagNames, matchTagNamesCreating } from './tagNames';

const HINTS_MAX = 5;
const TAG_PLACEHOLDER = 'جستجو، فارسی یا انگلیسی…';

/**
 * A parameter repeated in the address arrives as an array and its first value wins: ['a', 'b']
 * gives 'a'. An empty string becomes undefined, so the truthiness tests below treat an empty
 * parameter as one that was not given.
 */
const first = (value: string | string[] | undefined): string | undefined => {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : undefined;
};

/**
 * Turns anything that is not a string into '', so a record with a missing text field still yields
 * a value that can be trimmed or put in a form.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Company texts typed before, in products then visits, that contain the typed text. */
export function companyHints(
  typed: string,
  { products, visits }: Pick<StoreState, 'products' | 'visits'>,
): string[] {
  const wanted = normalizeText(typed);
  if (wanted === '') return [];
  // Keyed by normalised text, so spellings that normalise alike give one hint, shown in the first
  // spelling met. A Map keeps insertion order, which puts companies from products ahead of those
  // found only in visits when the list is cut.
  const seen = new Map<string, string>();
  const texts = [
    ...products.filter((p) => p.deletedAt === null).map((p) => p.company),
    ...visits.map((v) => v.company),
  ];
  for (const text of texts) {
    const normal = normalizeText(text);
    if (normal !== '' && !seen.has(normal)) seen.set(normal, textOf(text).trim());
  }
  // An exact match is left out because choosing it would change nothing. With 'lab' wanted and the
  // keys 'lab', 'labor' and 'mylab', the last two remain. The cut comes after the filter, so
  // non-matching companies take no places.
  return [...seen]
    .filter(([normal]) => normal.includes(wanted) && normal !== wanted)
    .slice(0, HINTS_MAX)
    .map(([, text]) => text);
}

/**
 * Holds the whole form in one state object, with refs for facts that must be readable at once from
 * promises and repeated presses. Proposals call setForm directly, while the user's input goes
 * through edit; that difference decides whether a recognised product may replace the screen. Exits
 * that should not be questioned go through leave.
 */
export function EditProduct() {
  useThemeVersion();
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const raw = useLocalSearchParams<Record<string, string | string[]>>();
  const state = useStore();

  // Everything the screen was opened with is fixed for its life.
  const [opening] = useState(() => {
    const params: EditorParams = {
      id: first(raw.id),
      gtin: first(raw.gtin),
      code: first(raw.code),
      photo: first(raw.photo),
      featured: first(raw.featured),
    };
    // An id that is unknown or belongs to a deleted product finds nothing. productId then stays
    // undefined and the screen behaves as a new product, so saving creates a record instead of
    // reviving the old one.
    const product = params.id
      ? getState().products.find((p) => p.id === params.id && p.deletedAt === null)
      : undefined;
    const form = initialForm(params, product);
    return {
      params,
      productId: product?.id,
      form,
      snapshot: snapshotOf(form),
      source: sourceOf(params, product),
    };
  });
  const { params, productId } = opening;
  const isEditing = productId !== undefined;
  // A photo without a barcode parameter means the picture has to identify the product. In this
  // mode the reading ends in a question or a visible failure; with a barcode it only fills in
  // fields and ends as 'idle'.
  const isReadingMode = Boolean(params.photo) && !params.gtin;
  // Something scanned, photographed or picked already counts as unsaved work on a new product, so
  // leaving is questioned even before a field is touched.
  const hasCaptureParams = Boolean(params.gtin || params.code || params.photo || params.featured);

  const [form, setForm] = useState<EditorForm>(opening.form);
  const [isDetailsOpen, setDetailsOpen] = useState(false);
  const [isPhotoLarge, setPhotoLarge] = useState(false);
  // Null means no sheet. A list takes the place of the bottom bar, so the ordinary save button is
  // gone while the matches await an answer.
  const [duplicates, setDuplicates] = useState<SimilarMatch[] | null>(null);
  const [isDeleteAsked, setDeleteAsked] = useState(false);
  // A held attempt to leave, and how to carry it out once the physician agrees.
  const [heldLeave, setHeldLeave] = useState<{ carryOut: () => void } | null>(null);
  // The function is wrapped in an object because a state setter treats a bare function as an
  // updater and would call it during the update. Once set, this is not cleared: the screen is on
  // its way out.
  const [exit, setExit] = useState<{ go: () => void } | null>(null);
  const scroll = useRef<ScrollView>(null);
  // Turned off on unmount. Answers from the network or the AI test it before they touch the form
  // or navigate.
  const isOpen = useRef(true);
  // Set by the physician's own changes only; proposals that fill the form leave it.
  const hasOwnChange = useRef(false);
  // A ref rather than state, since it must be true immediately: a second press before the next
  // drawing would otherwise save or delete twice.
  const isClosing = useRef(false);

  // Compares content rather than keeping a flag, so when editing, a change that is typed and then
  // taken back leaves the form clean again. For a new product with capture parameters the second
  // half keeps it dirty regardless.
  const isDirty = snapshotOf(form) !== opening.snapshot || (!isEditing && hasCaptureParams);
  const isGuarded = isDirty && exit === null;
  // The frame's back button, the back key and the back gesture reach the navigator first.
  usePreventRemove(isGuarded, ({ data }) =>
    setHeldLeave({ carryOut: () => navigation.dispatch(data.action) }),
  );
  // The browser's Back and Forward, a reload and a closed tab do not: held on the page,
  // only while this screen is the one shown (a screen pushed over it has its own Back).
  const isFocused = useIsFocused();
  useEffect(() => {
    // The value returned by holdPageLeave becomes the effect's cleanup, so the hold ends when the
    // form turns clean, an exit begins or another screen takes focus.
    if (!isGuarded || !isFocused) return undefined;
    return holdPageLeave((carryOut) => setHeldLeave({ carryOut }));
  }, [isGuarded, isFocused]);

  // The guard is released by a drawing before the screen's own navigation runs.
  useEffect(() => {
    if (exit) exit.go();
  }, [exit]);

  // Navigation is only stored here. Setting exit makes isGuarded false in the next drawing, and
  // the effect above then calls go. Calling go directly would run into the guard that is still up
  // and raise the leave question.
  const leave = (go: () => void) => {
    isClosing.current = true;
    setExit({ go });
  };
  // Replaces the editor instead of pushing the card, so Back from the card does not return to a
  // finished form. The saved parameter is passed only after a commit, not when an existing product
  // is merely opened.
  const openCard = (id: string, saved = false) =>
    leave(() =>
      router.replace({
        pathname: '/product/[id]',
        params: saved ? { id, saved: '1' } : { id },
      }),
    );

  // The path for changes made by hand. It marks the form as touched before updating, which later
  // makes recognise stay here instead of leaving. Routing a proposal through it would wrongly
  // count as typing.
  const edit = (change: (f: EditorForm) => EditorForm) => {
    hasOwnChange.current = true;
    setForm(change);
  };

  // ------------------------------------------------------------- proposals

  const applyTagDraft = (draft: TagDraft) => {
    // Names are turned into ids before setForm, not inside its updater. React may run an updater
    // more than once, so it has to stay free of side effects, and resolving names can create tags
    // in the store. The other fills keep the same order.
    const problemIds = matchTagNames('problem', draft.problemNames);
    const categoryIds = categoryIdsOf(draft.categoryNames, draft.newCategory);
    setForm((f) =>
      proposeTags(proposeTags(f, 'problem', problemIds, true), 'category', categoryIds, true),
    );
  };

  const fillFromCard = (card: SharedProduct, extra: Partial<EditorForm>) => {
    const problemIds = knownIds(card, 'problem');
    const categoryIds = knownIds(card, 'category');
    // The updater receives the current form, so text typed while the card was being fetched is
    // what fillTexts gets to see, not the form from when the request began.
    setForm((f) => {
      const filled = fillTexts(f, {
        name: textOf(card.name),
        brand: textOf(card.brand),
        volume: textOf(card.volume),
        ingredients: textOf(card.ingredients),
      });
      const tagged = proposeTags(
        proposeTags(filled, 'problem', problemIds, false),
        'category',
        categoryIds,
        false,
      );
      // extra is spread last and therefore wins. onBoxRead uses this to set the card's barcode and
      // end the reading in the same update as the fill.
      return { ...tagged, filledFromCatalog: true, ...extra };
    });
  };

  const fillFromEntry = (entry: FeaturedProduct) => {
    const problemIds = matchTagNamesCreating('problem', entry.problemNames);
    const categoryIds = matchTagNamesCreating('category', entry.categoryNames);
    // An entry without a barcode gives '', and the check further down then leaves the form's own
    // gtin alone instead of blanking it.
    const gtin = entry.gtin ? canonicalGtin(entry.gtin) : '';
    setForm((f) => {
      const filled = fillTexts(f, {
        name: entry.name,
        brand: entry.brand,
        volume: entry.volume,
        ingredients: entry.ingredients,
        company: entry.company || undefined,
      });
      const withGtin = gtin ? { ...filled, gtin } : filled;
      return proposeTags(
        proposeTags(withGtin, 'problem', problemIds, false),
        'category',
        categoryIds,
        false,
      );
    });
    // A second, slower step: the entry's own tags are already proposed, and this asks for more
    // from its texts. A missing answer is dropped without a message, unlike in onSuggest, because
    // the user did not ask for it here.
    const text = { name: entry.name, brand: entry.brand, ingredients: entry.ingredients };
    void suggestTagsFromText(text, aiLists(getState().tags)).then((draft) => {
      if (draft && isOpen.current) applyTagDraft(draft);
    });
  };

  const recognise = (id: string) => {
    // The box in the photo is a product already on the list, so the presentation is recorded on
    // that product at once, whether or not the screen then leaves.
    recordPresentation(id);
    // A reading may come half a minute late: input typed meanwhile is not thrown away.
    if (!hasOwnChange.current) {
      // Nothing was typed, so the form holds only proposals and can be given up without a
      // question.
      openCard(id);
      return;
    }
    // Input exists, so the screen stays and the form keeps the id for the reading block to offer.
    // Reading becomes 'idle', which also means no guess is asked about.
    setForm((f) => ({ ...f, recognisedId: id, reading: 'idle' }));
  };

  const onBoxRead = (draft: BoxDraft | undefined) => {
    // An answer that arrives after Save was pressed must not alter the form or redirect the exit
    // already under way, hence the second test.
    if (!isOpen.current || isClosing.current) return;
    if (!draft) {
      // Both problem readers are called here and not in the updater, because React may run the
      // updater later, when another request could have changed what they report.
      const isNotProduct = photoNotAProduct();
      const problem = aiProblem();
      // With a barcode known, a failed reading just ends as 'idle'. Without one, it becomes
      // 'notProduct' for a picture of something else, or 'unavailable' for other failures. The
      // general problem text is replaced only in the cases other than 'not a product'.
      setForm((f) => ({
        ...f,
        problemText: isNotProduct ? f.problemText : problem,
        reading: !isReadingMode ? 'idle' : isNotProduct ? 'notProduct' : 'unavailable',
      }));
      return;
    }
    const readGtin = draft.gtin ? gtinFromScan(draft.gtin) : null;
    // A barcode the screen was opened with outranks one read from the picture. It skips the whole
    // lookup below and later keeps the read number out of the form.
    const hasGtinParam = Boolean(params.gtin);
    if (!hasGtinParam) {
      const { products: own, catalog } = getState();
      // The user's own products are tried before the shared catalog, since a hit there ends the
      // work: there is nothing to create. A read barcode found in neither list falls through to
      // the plain fill and is kept as the gtin.
      if (readGtin) {
        const product = findByGtin(own, readGtin);
        if (product) return recognise(product.id);
      }
      // A barcode read from the box names the product; a name only guesses it, and a
      // close name can be another strength or size with a barcode of its own.
      const card = readGtin
        ? catalog.find((c) => c.gtin === readGtin)
        : findSharedByName(catalog, draft.name, draft.brand);
      if (card) {
        // A card found by name brings a barcode the photo did not show, and with it the product
        // may turn out to be on the user's list after all. Without this second look a duplicate
        // would be started.
        const product = findByGtin(own, card.gtin);
        if (product) return recognise(product.id);
        // 'idle' rather than 'guess': a catalog match fills the form without asking whether it is
        // the right product, and readProduct is not set on this path.
        fillFromCard(card, { gtin: card.gtin, reading: 'idle' });
        return;
      }
    }
    const problemIds = matchTagNames('problem', draft.problemNames);
    const categoryIds = categoryIdsOf(draft.categoryNames, draft.newCategory);
    setForm((f) => {
      const filled = fillTexts(f, {
        name: draft.name,
        brand: draft.brand,
        volume: draft.volume,
        ingredients: draft.ingredients,
        company: draft.company || undefined,
      });
      const withGtin = readGtin && !hasGtinParam ? { ...filled, gtin: readGtin } : filled;
      const tagged = proposeTags(
        proposeTags(withGtin, 'problem', problemIds, false),
        'category',
        categoryIds,
        false,
      );
      // Keeps the draft along with the reading state, because the question in the bottom bar needs
      // both 'guess' and a readProduct. With a barcode the state is 'idle', so the same draft
      // fills fields and the ordinary save button stays.
      return {
        ...proposePrice(tagged, draft.priceTier),
        readProduct: draft,
        reading: isReadingMode ? 'guess' : 'idle',
      };
    });
  };

  // Strict Mode in development runs an effect, its cleanup and the effect again. isOpen must
  // therefore be set back to true on each run, while this ref keeps the fills and their requests
  // from starting twice.
  const hasPrefilled = useRef(false);
  useEffect(() => {
    isOpen.current = true;
    if (!isEditing && !hasPrefilled.current) {
      hasPrefilled.current = true;
      const entry = params.featured ? cachedFeatured(params.featured) : undefined;
      // The fills read the store and may create tags in it: work for after the first drawing.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (entry) fillFromEntry(entry);
      const gtin = params.gtin ? canonicalGtin(params.gtin) : '';
      // A card already in the local catalog saves both the network request and the photo reading.
      // Without one, a barcode plus a photo starts both, and they may finish in either order.
      const heldCard = gtin ? getState().catalog.find((c) => c.gtin === gtin) : undefined;
      if (heldCard) fillFromCard(heldCard, {});
      else if (gtin) {
        void fetchSharedProduct(gtin).then((card) => {
          if (card && isOpen.current) fillFromCard(card, {});
        });
      }
      if (params.photo && !heldCard) {
        // onBoxRead is the one from the first drawing, so its view of form would be stale. It
        // works because it uses only the fixed opening values, refs, getState() and functional
        // updates; reading form inside it would bring back old input.
        void identifyFromPhoto(params.photo, aiLists(getState().tags)).then(onBoxRead);
      }
    }
    return () => {
      isOpen.current = false;
    };
    // The prefill runs once, with the values the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One request at a time: presses during 'loading' are ignored. The texts sent are those at the
  // moment of the press, while the answer is applied to whatever the form holds when it arrives.
  // Failure sets 'failed', which allows another try.
  const onSuggest = () => {
    if (form.suggestion === 'loading') return;
    setForm((f) => ({ ...f, suggestion: 'loading' }));
    const text = { name: form.name, brand: form.brand, ingredients: form.ingredients };
    void suggestTagsFromText(text, aiLists(getState().tags)).then((draft) => {
      if (!isOpen.current) return;
      if (!draft) {
        const problem = aiProblem();
        setForm((f) => ({ ...f, problemText: problem, suggestion: 'failed' }));
        return;
      }
      applyTagDraft(draft);
      setForm((f) => ({ ...f, suggestion: 'idle' }));
    });
  };

  // ------------------------------------------------------------- saving

  const commit = () => {
    // Reached from both the save button and the "save anyway" choice in the duplicates sheet, so
    // the check for an exit under way is needed here too.
    if (isClosing.current) return;
    // The id is present only when editing; a new draft has no id key at all. Texts are trimmed
    // here rather than while typing, so a space between two words can still be entered. The source
    // is the one worked out at opening, whatever was filled in since.
    const record: ProductDraft = {
      ...(productId !== undefined ? { id: productId } : {}),
      gtin: form.gtin,
      codes: form.codes,
      name: form.name.trim(),
      brand: form.brand.trim(),
      company: form.company.trim(),
      volume: form.volume.trim(),
      ingredients: form.ingredients.trim(),
      note: form.note.trim(),
      problemIds: form.problemIds,
      categoryIds: form.categoryIds,
      priority: form.priority,
      priceTier: form.priceTier,
      source: opening.source,
    };
    // A new product that is neither 'manual' nor opened from a featured entry starts with one
    // presentation at the current time in milliseconds; the others start with an empty list. When
    // editing, presentedAt is left out of the draft.
    if (!isEditing) {
      const isUnpresented = opening.source === 'manual' || Boolean(params.featured);
      record.presentedAt = isUnpresented ? [] : [Date.now()];
    }
    // The returned record supplies the id for the card, which a new draft did not have.
    const saved = saveProduct(record);
    openCard(saved.id, true);
  };

  // Look-alikes are searched only for new products; an edited one would be compared with a list
  // that contains itself. With matches nothing is written yet: the sheet either opens an existing
  // card and gives up this form, calls commit directly, or closes.
  const onSave = () => {
    if (isClosing.current) return;
    if (isEditing) return commit();
    const matches = findSimilarProducts(getState().products, {
      name: form.name,
      brand: form.brand,
      gtin: form.gtin,
      volume: form.volume,
    });
    if (matches.length === 0) commit();
    else setDuplicates(matches);
  };

  const onDelete = () => {
    // Checked before the store is touched, so a delete pressed during a save's exit does nothing.
    // The deletion happens first and the navigation follows through leave, which keeps unsaved
    // edits from raising a question about a product that is gone.
    if (productId === undefined || isClosing.current) return;
    deleteProduct(productId);
    leave(() => {
      // Down to Home. A card opened directly (a link, a reload on the web) has no Home under
      // it: going "to" Home would leave the deleted product's card in the history, where
      // Back finds "محصول پیدا نشد". The stack goes down to its first screen, which Home
      // then replaces, in the browser's history too.
      const hasHome = navigation.getState()?.routes.some((route) => route.name === 'index');
      if (hasHome) {
        router.dismissTo('/');
      } else {
        router.dismissAll();
        router.replace('/');
      }
    });
  };

  // 'dismissed' ends the guess question, so the bar returns to a single save button while the
  // filled texts stay for correction. The scroll brings the name fields back into view.
  const onCorrect = () => {
    setForm((f) => ({ ...f, reading: 'dismissed' }));
    scroll.current?.scrollTo({ y: 0, animated: true });
  };

  // ------------------------------------------------------------- drawing

  const title = isEditing ? 'ویرایش محصول' : 'محصول جدید';
  const subtitle = form.gtin
    ? `بارکد ${form.gtin}`
    : form.codes.length > 0
      ? 'با کد QR'
      : 'بدون بارکد';
  // Worked out at each drawing from the current text. An empty company gives no hints, and
  // choosing one makes it equal to the typed text, so that chip then disappears.
  const hints = companyHints(form.company, state);
  const isAskingGuess = form.reading === 'guess' && form.readProduct !== null;
  const isAvoid = form.priority === AVOID;
  // Offered once the name has three characters apart from outer spaces, and while no tag of either
  // kind is chosen: ' ab ' counts as two and shows nothing. Choosing or receiving a single tag
  // hides the link again.
  const showsSuggestion =
    form.name.trim().length >= 3 && form.problemIds.length === 0 && form.categoryIds.length === 0;
  return (
    <View style={styles.whole}>
      <Screen title={title} subtitle={subtitle} bottomInset={false}>
        <KeyboardAvoidingView
          style={styles.whole}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            ref={scroll}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.form}
          >
            <ReadingBlocks
              form={form}
              isReadingMode={isReadingMode}
              onSettings={() => router.push('/settings')}
              onOpenRecognised={() => {
                // Navigates without leave on purpose of the guard: this offer appears when the
                // user has typed something, so the replacement is held and the leave question
                // decides what becomes of that input.
                if (form.recognisedId) {
                  const id = form.recognisedId;
                  router.replace({ pathname: '/product/[id]', params: { id } });
                }
              }}
            />
            <View style={[styles.card, { backgroundColor: colors.surface }, shadow(1)]}>
              <View style={styles.identity}>
                {params.photo ? (
                  <Pressable
                    onPress={() => setPhotoLarge((large) => !large)}
                    accessibilityRole="button"
                    accessibilityLabel="عکس جعبه"
                  >
                    <Image
                      source={{ uri: params.photo }}
                      resizeMode="cover"
                      style={[isPhotoLarge ? styles.photoLarge : styles.photo, styles.rounded]}
                    />
                  </Pressable>
                ) : (
                  <View
                    style={[
                      styles.photo,
                      styles.rounded,
                      styles.tile,
                      { backgroundColor: colors.primarySoft },
                    ]}
                  >
                    <Icon name="package-variant-closed" size={36} color={colors.primary} />
                  </View>
                )}
                <View style={styles.names}>
                  <Field
                    isCompact
                    placeholder="نام محصول"
                    value={form.name}
                    limit={TEXT_LIMITS.name}
                    onChangeText={(value) => edit((f) => ({ ...f, name: value }))}
                  />
                  <Field
                    isCompact
                    placeholder="برند"
                    value={form.brand}
                    limit={TEXT_LIMITS.brand}
                    onChangeText={(value) => edit((f) => ({ ...f, brand: value }))}
                  />
                  <Field
                    isCompact
                    placeholder="شرکت / نماینده (اختیاری)"
                    value={form.company}
                    limit={TEXT_LIMITS.company}
                    onChangeText={(value) => edit((f) => ({ ...f, company: value }))}
                  />
                </View>
              </View>
              {hints.length > 0 ? (
                <View style={styles.hints}>
                  {hints.map((hint) => (
                    <Chip
                      key={hint}
                      label={hint}
                      icon="domain"
                      onPress={() => edit((f) => ({ ...f, company: hint }))}
                    />
                  ))}
                </View>
              ) : null}
              {form.gtin ? (
                <View style={styles.gtinLine}>
                  <Icon name="barcode" size={18} color={colors.muted} />
                  <Text ltr size={14} color={colors.inkSoft} style={styles.gtin}>
                    {form.gtin}
                  </Text>
                </View>
              ) : null}
            </View>
            {showsSuggestion ? <SuggestionLink form={form} onPress={onSuggest} /> : null}
            <PrioritySection
              priority={form.priority}
              onChoose={(priority) => edit((f) => ({ ...f, priority }))}
            />
            <PriceSection
              priceTier={form.priceTier}
              isSuggested={form.priceSuggested}
              onPress={(tier: PriceTier) => edit((f) => pressPrice(f, tier))}
            />
            <View style={styles.section}>
              <SectionTitle icon="note-text-outline">یادداشت شخصی</SectionTitle>
              <Field
                multiline
                accessibilityLabel="یادداشت شخصی"
                placeholder={
                  isAvoid
                    ? 'چه عارضه\u200cای داده؟ مثلاً اریتم، خارش، جوش'
                    : 'فیدبک شما و اینکه برای چه مشکلی تجویز شود'
                }
                value={form.note}
                limit={TEXT_LIMITS.note}
                onChangeText={(value) => edit((f) => ({ ...f, note: value }))}
              />
            </View>
            <View style={styles.section}>
              <SectionTitle icon="stethoscope" right={<Hint />}>
                مشکل بیمار
              </SectionTitle>
              <TagPicker
                kind="problem"
                selected={form.problemIds}
                onChange={(update: TagUpdate) =>
                  edit((f) => ({ ...f, problemIds: update(f.problemIds) }))
                }
                suggested={form.suggestedProblems}
                placeholder={TAG_PLACEHOLDER}
                addLabel="مشکل جدید"
              />
            </View>
            <View style={styles.section}>
              <SectionTitle icon="shape-outline" right={<Hint />}>
                {'دسته\u200cبندی محصول'}
              </SectionTitle>
              <TagPicker
                kind="category"
                selected={form.categoryIds}
                onChange={(update: TagUpdate) =>
                  edit((f) => ({ ...f, categoryIds: update(f.categoryIds) }))
                }
                suggested={form.suggestedCategories}
                placeholder={TAG_PLACEHOLDER}
                addLabel={'دسته\u200cی جدید'}
              />
            </View>
            <View style={styles.section}>
              <Pressable
                onPress={() => setDetailsOpen((open) => !open)}
                accessibilityRole="button"
                accessibilityState={{ expanded: isDetailsOpen }}
                aria-expanded={isDetailsOpen}
                style={styles.detailsHead}
              >
                <Icon name="flask-outline" size={18} color={colors.primary} />
                <Text weight="bold" size={15} color={colors.inkSoft} style={styles.grow}>
                  جزئیات (حجم، ترکیبات)
                </Text>
                <Icon
                  name={isDetailsOpen ? 'chevron-up' : 'chevron-down'}
                  size={22}
                  color={colors.muted}
                />
              </Pressable>
              {isDetailsOpen ? (
                <>
                  <Field
                    label="حجم / وزن"
                    placeholder={'مثلاً ۵۰ میلی\u200cلیتر'}
                    value={form.volume}
                    limit={TEXT_LIMITS.volume}
                    onChangeText={(value) => edit((f) => ({ ...f, volume: value }))}
                  />
                  <Field
                    multiline
                    label="ترکیبات کلیدی"
                    placeholder="مثلاً ناسینامید، ویتامین C"
                    value={form.ingredients}
                    limit={TEXT_LIMITS.ingredients}
                    onChangeText={(value) => edit((f) => ({ ...f, ingredients: value }))}
                  />
                </>
              ) : null}
            </View>
            {isEditing ? (
              isDeleteAsked ? (
                <View style={[styles.deleteBox, { backgroundColor: colors.dangerSoft }]}>
                  <Text weight="bold" size={15} color={colors.danger}>
                    این محصول از لیست شما حذف شود؟
                  </Text>
                  <View style={styles.pair}>
                    <Button
                      kind="danger"
                      icon="delete-outline"
                      label="بله، حذف"
                      onPress={onDelete}
                      style={styles.grow}
                    />
                    <Button
                      kind="ghost"
                      label="نه"
                      onPress={() => setDeleteAsked(false)}
                      style={styles.grow}
                    />
                  </View>
                </View>
              ) : (
                <Button
                  kind="ghost"
                  icon="delete-outline"
                  label="حذف محصول"
                  onPress={() => setDeleteAsked(true)}
                />
              )
            ) : null}
          </ScrollView>
          {duplicates ? (
            <DuplicatesSheet
              matches={duplicates}
              onChoose={(id) => openCard(id)}
              onSaveAnyway={commit}
              onCancel={() => setDuplicates(null)}
            />
          ) : (
            <View
              style={[
                styles.bar,
                { backgroundColor: colors.surface, borderColor: colors.line },
                { paddingBottom: 12 + insets.bottom },
              ]}
            >
              {isAskingGuess ? (
                <>
                  <Text weight="bold" size={16} style={styles.centred}>
                    همین محصول است؟
                  </Text>
                  <View style={styles.pair}>
                    <Button
                      big
                      icon="check"
                      label="بله، ذخیره"
                      onPress={onSave}
                      style={styles.grow}
                    />
                    <Button
                      big
                      kind="secondary"
                      icon="pencil-outline"
                      label="اصلاح"
                      onPress={onCorrect}
                      style={styles.grow}
                    />
                  </View>
                </>
              ) : (
                <Button big icon="content-save-outline" label="ذخیره" onPress={onSave} />
              )}
            </View>
          )}
        </KeyboardAvoidingView>
      </Screen>
      {heldLeave ? (
        <LeaveSheet
          onSave={() => {
            // Drops the held attempt before saving. A successful save goes to the product's card
            // rather than to where the user was heading, and a new product with look-alikes shows
            // the duplicates sheet instead of leaving.
            setHeldLeave(null);
            onSave();
          }}
          onStay={() => setHeldLeave(null)}
          onLeave={() => {
            const held = heldLeave;
            setHeldLeave(null);
            // The held action passes through leave so that it runs after the guard is down.
            // Carried out right here, it would be caught again and reopen this same sheet.
            leave(held.carryOut);
          }}
        />
      ) : null}
    </View>
  );
}

function Hint() {
  return (
    <Text size={12} color={colors.muted}>
      چندانتخابی
    </Text>
  );
}

/**
 * photo and photoLarge both give width and height because an Image loaded from a uri has no size
 * of its own. whole is used on the outer view and the keyboard view alike, so the scrolling part
 * can shrink and leave room for the bar beneath it.
 */
const styles = StyleSheet.create({
  whole: { flex: 1 },
  form: { padding: 16, gap: 18, paddingBottom: 32 },
  card: { borderRadius: radius.lg, padding: 14, gap: 10 },
  identity: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  photo: { width: 84, height: 84 },
  photoLarge: { width: 150, height: 200 },
  rounded: { borderRadius: radius.sm },
  tile: { alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, gap: 6 },
  hints: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  gtinLine: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-end' },
  gtin: { letterSpacing: 2 },
  section: { gap: 10 },
  detailsHead: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  grow: { flex: 1 },
  deleteBox: { borderRadius: radius.md, padding: 14, gap: 10 },
  pair: { flexDirection: 'row', gap: 10 },
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  centred: { textAlign: 'center' },
});
