import { createProvided } from '../platform/provider';
import type { ArticlesModel } from './ArticlesModel';
import type { VideosModel } from './VideosModel';

// Both feeds are registered by the home page and live as long as it does.
export const ArticlesProvided = createProvided<ArticlesModel>('ArticlesModel');
export const VideosProvided = createProvided<VideosModel>('VideosModel');
