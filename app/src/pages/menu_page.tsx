// The menu screen: the categories of the menu in a drop-down and the articles of the chosen one, each
// with a round button that adds it to the account.

import { Box, Card, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import { Article, Category } from '../classes/article_class';
import { formatMoney } from '../core/format';
import { Screen, useRedraw } from '../partials/ui';
import { HeaderDropDown } from '../partials/ui_headerDropDown';
import { CircleButton } from '../partials/ui_circleButton';
import { categoriesCountText, categoryLabel, menuSubtitleParts, type _MenuPageState } from './menu_state';
import { PALETTE } from '../core/palette';
import { FONT_BODY, FONT_LARGE, LINE_TITLE_WITH_SUBTITLE } from '../core/typography';

/** A part of the subtitle that a narrow bar cuts, with an ellipsis. */
const CUT = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function Title() {
  const [lead, tableName, account] = menuSubtitleParts();
  return (
    <Box
      component="span"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        lineHeight: LINE_TITLE_WITH_SUBTITLE,
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        Menú de productos
      </Box>
      <Box
        component="span"
        data-testid="menu-subtitle"
        sx={{ display: 'flex', minWidth: 0, fontSize: FONT_BODY, fontWeight: 400, whiteSpace: 'pre' }}
      >
        <Box component="span" sx={{ flexShrink: 0 }}>
          {lead}
        </Box>
        {/* The table's name gives way long before the account does: the account is what is being filled. */}
        <Box
          component="span"
          data-testid="menu-subtitle-table"
          sx={{ ...CUT, flexShrink: 1000, minWidth: '1.5em' }}
        >
          {tableName}
        </Box>
        <Box component="span" data-testid="menu-subtitle-account" sx={{ ...CUT, flexShrink: 1 }}>
          {account}
        </Box>
      </Box>
    </Box>
  );
}

function CategoryHeader({ state }: { state: _MenuPageState }) {
  const categories = Category.categoriesList;
  const selectedIndex = Category.categorySelected ? categories.indexOf(Category.categorySelected) : -1;
  return (
    <Box
      sx={{
        m: '8px',
        p: '8px 16px',
        borderRadius: '15px',
        bgcolor: PALETTE.menuHeader,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        flexShrink: 0,
      }}
    >
      <CategoryIcon sx={{ color: PALETTE.icon }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <HeaderDropDown
          label="Categoría"
          items={categories}
          selectedIndex={selectedIndex}
          itemText={categoryLabel}
          onChoose={(category) => void state._categoryChanged(category)}
          countText={categoriesCountText(categories.length)}
          countTestId="categories-count"
        />
      </Box>
    </Box>
  );
}

/** A card's height before it is measured (that of a name on one line), and the room between two cards. */
const CARD_HEIGHT_PX = 60;
const CARD_GAP_PX = 6;

/**
 * An article's card. A tap anywhere on it adds the article, as its plus button does: the button stays the
 * one control that a keyboard or a screen reader meets, the card is the larger target for a finger.
 */
function ArticleCard({
  article,
  onAdd,
  index,
  top,
  measure,
}: {
  article: Article;
  onAdd: () => void;
  index: number;
  top: number;
  measure: (card: Element | null) => void;
}) {
  const name = article.articleName ?? '';
  return (
    <Card
      component="li"
      data-testid="article-card"
      data-index={index}
      ref={measure}
      style={{ transform: `translateY(${top}px)` }}
      onClick={onAdd}
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '10px 12px 10px 16px',
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        '&:active': { bgcolor: PALETTE.cardPressed },
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: FONT_LARGE, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography sx={{ fontSize: FONT_LARGE, textAlign: 'end', ml: 1, whiteSpace: 'nowrap' }}>
        {formatMoney(article.price)}
      </Typography>
      <Box sx={{ width: 20, flexShrink: 0 }} />
      {/* The card runs it: the button's own click goes no further, so the dialog opens once. */}
      <CircleButton
        label={`Agregar ${name}`}
        icon={<AddIcon />}
        background={PALETTE.actionAdd}
        onClick={onAdd}
        stopsPropagation
      />
    </Card>
  );
}

export function MenuPage({ state }: { state: _MenuPageState }) {
  useRedraw(state);
  return (
    <Screen title={<Title />} isWorking onBack={() => state._btnBackTap()}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <CategoryHeader state={state} />
        <ArticlesList state={state} />
      </Box>
    </Screen>
  );
}

/**
 * The articles of the category: only the cards near the view are drawn, so that a category of hundreds
 * opens as fast as one of a few. Before the list is measured, as many as a tall screen shows.
 */
function ArticlesList({ state }: { state: _MenuPageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const articles = Article.articlesList;
  const virtualizer = useVirtualizer({
    count: articles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_HEIGHT_PX,
    gap: CARD_GAP_PX,
    paddingEnd: CARD_GAP_PX,
    overscan: 4,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: '0 8px 8px' }}>
      <Box
        component="ul"
        aria-label="Productos"
        sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const article = articles[row.index];
          return (
            <ArticleCard
              key={row.key}
              index={row.index}
              top={row.start}
              measure={virtualizer.measureElement}
              article={article}
              onAdd={() => state._btnAddArticleTap(article)}
            />
          );
        })}
      </Box>
    </Box>
  );
}
