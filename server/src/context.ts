import type { DevIdentityKey } from './auth/dev-identity-key';
import type { GoogleIdTokenVerifier } from './auth/google-verifier';
import type { LoginRateLimiter } from './auth/login-rate-limiter';
import type { TokenService } from './auth/token-service';
import type { BillingProvider } from './billing/billing-provider';
import type { TrendingRanking } from './catalogue/trending-ranking';
import type { Clock } from './clock';
import type { Repository } from './db/types';
import type { AnswerCache } from './http/answers/answer-cache';
import type { ImportedImages } from './media/imported-images';
import type { MediaService } from './media/media-service';
import type { Settings } from './settings';

/** The services every route module is given. */
export interface AppContext {
  settings: Settings;
  repo: Repository;
  tokens: TokenService;
  google: GoogleIdTokenVerifier;
  /** Present only while development identity is on. */
  devIdentity: DevIdentityKey | undefined;
  loginLimiter: LoginRateLimiter;
  billing: BillingProvider;
  media: MediaService;
  /** Pages and covers of titles imported from the library folders. */
  importedImages: ImportedImages;
  /** Encoded catalogue answers, kept while the catalogue does not change. */
  answers: AnswerCache;
  /** The trending order, made in the background. */
  trending: TrendingRanking;
  clock: Clock;
}
