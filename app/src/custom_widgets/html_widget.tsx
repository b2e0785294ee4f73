import { createContext, Suspense, useCallback, useContext, useMemo, useRef } from 'react';
import {
  Platform,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import type {
  CustomMixedRenderer,
  CustomTagRendererRecord,
  Element,
  MixedStyleDeclaration,
  Node,
  RenderersProps,
  TNode,
} from 'react-native-render-html';
import { RenderHTML } from './html_renderer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import ArrowLeft from '../../assets/svgs/arrow-left.svg';
import { AppConstants } from '../constants/app_constants';
import { popRoute } from '../constants/route_helper';
import { bodyFamily, fontFace, headingFamily, primaryColor, textStyle } from '../constants/theme';
import { devLog } from '../platform/dev_log';
import { heading, useFittedFontSize } from '../constants/a11y';

// The backend's HTML is drawn, never run: nothing here executes scripts, and
// elements that would run, embed or submit something are dropped while parsing.
const IGNORED_TAGS = [
  'script',
  'noscript',
  'style',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
];

// Schemes the system URL launcher may be handed; a "javascript:" or "data:"
// link from the text is never opened.
const LAUNCHABLE = /^(https?|mailto|tel):/i;

// The page's text in the app's body family, its headings in the heading family. The renderer keeps only
// the first family of a list that it is told about, so it is told the faces' own names.
const BODY_FONT = fontFace(bodyFamily, 400);
const BOLD_FONT = fontFace(bodyFamily, 700);
const HEADING_FONT = fontFace(headingFamily, 600);
const SYSTEM_FONTS = [BODY_FONT, BOLD_FONT, HEADING_FONT].map((stack) => stack.split(',')[0]);
const baseStyle: MixedStyleDeclaration = { fontSize: 16, fontFamily: BODY_FONT };
const headingStyle: MixedStyleDeclaration = { fontFamily: HEADING_FONT, fontWeight: '600' };
const tagsStyles: Record<string, MixedStyleDeclaration> = {
  h1: headingStyle,
  h2: headingStyle,
  h3: headingStyle,
  h4: headingStyle,
  b: { fontFamily: BOLD_FONT },
  strong: { fontFamily: BOLD_FONT },
};

/** An about page: a title bar with a way back, and the backend's HTML text below it. */
export function HtmlWidgetPage({ title, htmlText }: { title: string; htmlText: string }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // the two 56-pixel sides of the bar
  const titleSize = useFittedFontSize(title, 20, 2 * 56 + 8);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const anchors = useRef(new Map<string, View>()).current;

  const registerAnchors = useCallback(
    (ids: string[], view: View | null) => {
      for (const id of ids) {
        if (view) anchors.set(id, view);
        else anchors.delete(id);
      }
    },
    [anchors],
  );

  const scrollToAnchor = useCallback(
    (id: string) => {
      if (id === '' || id === 'top') {
        scroll.current?.scrollTo({ y: 0, animated: true });
        return;
      }
      const target = anchors.get(id);
      if (!target || !content.current) return;
      target.measureLayout(
        content.current,
        (_x, y) => scroll.current?.scrollTo({ y, animated: true }),
        () => devLog(`anchor ${id} could not be measured`, 'HtmlWidgetPage'),
      );
    },
    [anchors],
  );

  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      a: {
        onPress: (_e: GestureResponderEvent, href: string, attributes: Record<string, string>) => {
          const raw = attributes.href ?? href;
          if (raw.startsWith('#')) scrollToAnchor(decodeAnchor(raw.slice(1)));
          else void _launchUrl(href);
        },
      },
    }),
    [scrollToAnchor],
  );

  const source = useMemo(() => ({ html: htmlText, baseUrl: AppConstants.baseUrl }), [htmlText]);

  return (
    <View style={styles.page} testID="html-widget-page">
      <View style={[styles.bar, { paddingTop: insets.top, minHeight: 56 + insets.top }]}>
        <Pressable
          onPress={popRoute}
          style={styles.barSide}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          testID="html-page-back"
        >
          <ArrowLeft width={24} height={24} color="#FFFFFF" />
        </Pressable>
        {/* wraps between words rather than being cut, at any width and text size */}
        <Text style={[styles.title, { fontSize: titleSize }]} {...heading(1)}>
          {title}
        </Text>
        <View style={styles.barSide} />
      </View>
      <ScrollView
        ref={scroll}
        style={styles.body}
        // a keyboard scrolls a page of plain text only if the page can take focus
        {...(Platform.OS === 'web' ? ({ tabIndex: 0, 'aria-label': title } as object) : {})}
        testID="html-page-scroll"
      >
        <View ref={content} collapsable={false} style={styles.content}>
          <AnchorRegistry.Provider value={registerAnchors}>
            <Suspense fallback={null}>
              <RenderHTML
                contentWidth={width}
                source={source}
                baseStyle={baseStyle}
                tagsStyles={tagsStyles}
                systemFonts={SYSTEM_FONTS}
                renderersProps={renderersProps}
                renderers={anchorRenderers}
                ignoredDomTags={IGNORED_TAGS}
                ignoreDomNode={isForeignImage}
              />
            </Suspense>
          </AnchorRegistry.Provider>
        </View>
      </ScrollView>
    </View>
  );
}

/** Hands a web, mail or telephone link to the system when it says it can open it. */
async function _launchUrl(url: string): Promise<void> {
  if (!LAUNCHABLE.test(url)) return;
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (e) {
    devLog(e instanceof Error ? e.message : String(e), '_launchUrl');
  }
}

function decodeAnchor(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

function isElement(node: Node): node is Element {
  return node.type === 'tag';
}

/** The app loads nothing from outside its backend: images from elsewhere are left out. */
function isForeignImage(node: Node): boolean {
  if (!isElement(node) || node.name !== 'img') return false;
  const src = (node.attribs.src ?? '').trim();
  if (src === '' || src.startsWith('data:image/')) return false;
  if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(src)) return false; // relative: resolved against the backend
  return !src.startsWith(AppConstants.baseUrl) && !src.startsWith(originOf(AppConstants.baseUrl) + '/');
}

function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(url);
  return match ? match[0] : url;
}

// ---- anchors -------------------------------------------------------------------
// Each block-level element that carries an id (or holds inline elements that do)
// is wrapped in a measurable view, so a "#id" link can scroll to it.

type Register = (ids: string[], view: View | null) => void;
const AnchorRegistry = createContext<Register | null>(null);

const BLOCK_TAGS = [
  'body',
  'div',
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'nav',
  'aside',
  'blockquote',
  'pre',
  'figure',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'address',
] as const;
const blockTags = new Set<string>(BLOCK_TAGS);

/** A node drawn as a block of its own (not inside a run of text). */
function standsAlone(tnode: TNode): boolean {
  return tnode.parent === null || tnode.parent.type === 'block' || tnode.parent.type === 'document';
}

function wrapsItself(tnode: TNode): boolean {
  return tnode.tagName !== null && blockTags.has(tnode.tagName) && standsAlone(tnode);
}

function ownIds(tnode: TNode): string[] {
  const ids: string[] = [];
  if (tnode.attributes.id) ids.push(tnode.attributes.id);
  if (tnode.tagName === 'a' && tnode.attributes.name) ids.push(tnode.attributes.name);
  return ids;
}

/** The anchor ids this node's wrapper answers for: its own and those of descendants that have no wrapper. */
export function anchorIdsOf(tnode: TNode): string[] {
  const ids = ownIds(tnode);
  const visit = (node: TNode) => {
    for (const child of node.children) {
      if (wrapsItself(child)) continue;
      ids.push(...ownIds(child));
      visit(child);
    }
  };
  visit(tnode);
  return ids;
}

const AnchorTarget: CustomMixedRenderer = function AnchorTarget(props) {
  const { InternalRenderer, tnode } = props;
  const register = useContext(AnchorRegistry);
  const ids = useMemo(() => (standsAlone(tnode) ? anchorIdsOf(tnode) : []), [tnode]);
  const ref = useCallback((view: View | null) => register?.(ids, view), [register, ids]);
  if (ids.length === 0 || !register) return <InternalRenderer {...props} />;
  return (
    <View ref={ref} collapsable={false} testID={`anchor-${ids[0]}`}>
      <InternalRenderer {...props} />
    </View>
  );
};

const anchorRenderers: CustomTagRendererRecord = Object.fromEntries(BLOCK_TAGS.map((tag) => [tag, AnchorTarget]));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // a minimum height: at a large font scale the title wraps and the bar grows with it
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: primaryColor,
    elevation: 0,
    shadowOpacity: 0,
  },
  barSide: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { ...textStyle(headingFamily, 20, 700), flex: 1, textAlign: 'center', color: '#FFFFFF', paddingVertical: 8 },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
});
