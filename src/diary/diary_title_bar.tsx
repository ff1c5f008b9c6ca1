/**
 * The title bar of a pushed diary page: a back button that closes the page,
 * the title on one line, and the page's actions at the end.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { usePage } from '../ui/tilm_ui';
import { TilmIcon } from '../look/tilm_icons';

export interface DiaryTitleBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
}

export function DiaryTitleBar({ title, actions }: DiaryTitleBarProps) {
  const page = usePage();
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ gap: 0.5 }}>
        {page.pageId !== undefined && (
          <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
            <TilmIcon name="arrow_back" />
          </IconButton>
        )}
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
