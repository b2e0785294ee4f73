import { createHash } from 'node:crypto';
import {
  SignJWT,
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  importPKCS8,
  jwtVerify,
  type CryptoKey,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { cleanName } from '../http.js';

export interface VerifiedIdentity {
  subject: string;
  email: string;
  name: string | null;
  emailVerified: boolean;
}

/** The token was checked and is not acceptable (bad signature, wrong issuer or audience, expired, no e-mail…). */
export class InvalidIdTokenError extends Error {}

/** The token could not be checked right now (the key set could not be fetched). */
export class IdTokenCheckUnavailableError extends Error {}

export interface IdTokenVerifier {
  verify(token: string): Promise<VerifiedIdentity>;
}

interface VerifierOptions {
  keys: JWTVerifyGetKey;
  issuer: string;
  audience: string;
  algorithms: string[];
}

function identityFrom(payload: JWTPayload): VerifiedIdentity {
  const { sub, email, name, email_verified: verified } = payload as JWTPayload & Record<string, unknown>;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128)
    throw new InvalidIdTokenError('the token names no subject');
  if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
    throw new InvalidIdTokenError('the token carries no e-mail address');
  }
  if (verified === false) throw new InvalidIdTokenError('the e-mail address is not verified');
  return {
    subject: sub,
    email,
    // never a reason to refuse: a student cannot change what their provider says. Unusable is no name, and
    // sign-up asks for one
    name: typeof name === 'string' ? cleanName(name) || null : null,
    emailVerified: verified === true,
  };
}

function verifierWith(options: VerifierOptions): IdTokenVerifier {
  return {
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, options.keys, {
          issuer: options.issuer,
          audience: options.audience,
          algorithms: options.algorithms,
          requiredClaims: ['exp', 'iat', 'sub'],
          clockTolerance: 30,
          // ID tokens live an hour; this also refuses an issue time in the future
          maxTokenAge: '65m',
        });
        return identityFrom(payload);
      } catch (error) {
        if (error instanceof InvalidIdTokenError) throw error;
        const keysUnreachable =
          error instanceof joseErrors.JWKSTimeout ||
          error instanceof joseErrors.JWKSInvalid ||
          (error instanceof joseErrors.JOSEError && error.code === 'ERR_JOSE_GENERIC');
        if (keysUnreachable || !(error instanceof joseErrors.JOSEError)) {
          throw new IdTokenCheckUnavailableError('the signing keys could not be fetched');
        }
        throw new InvalidIdTokenError(error.code);
      }
    },
  };
}

/** Firebase ID tokens, checked against Google's published keys for the project. */
export function firebaseVerifier(projectId: string, jwksUrl: string): IdTokenVerifier {
  return verifierWith({
    keys: createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 10_000 }),
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
    algorithms: ['RS256'],
  });
}

/** Name under which the store keeps the development identity provider's key, shared by every process. */
export const DEV_ID_KEY_SECRET = 'dev-id-signing-key';

/**
 * The development identity provider: it signs ID tokens for any e-mail typed on its chooser page. Every server
 * process on one database uses the same private key (a setting, or one generated and kept in the database), so
 * a token issued by one is accepted by all.
 */
export class DevIdentityProvider implements IdTokenVerifier {
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly publicJwk: JWK,
    private readonly issuer: string,
    private readonly audience: string,
    private readonly verifier: IdTokenVerifier,
  ) {}

  /** A new ES256 private key as PKCS#8 PEM. */
  static async newPrivateKey(): Promise<string> {
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    return exportPKCS8(privateKey);
  }

  static async create(issuer: string, audience: string, privateKeyPem?: string): Promise<DevIdentityProvider> {
    const pem = privateKeyPem ?? (await DevIdentityProvider.newPrivateKey());
    const privateKey = await importPKCS8(pem, 'ES256', { extractable: true });
    // the public half, from the private key's own JWK without its secret part
    const { d: _secret, ...jwk } = await exportJWK(privateKey);
    const kid = createHash('sha256').update(JSON.stringify(jwk)).digest('base64url').slice(0, 16);
    const publicJwk: JWK = { ...jwk, kid, alg: 'ES256', use: 'sig' };
    const verifier = verifierWith({
      keys: createLocalJWKSet({ keys: [publicJwk] }),
      issuer,
      audience,
      algorithms: ['ES256'],
    });
    return new DevIdentityProvider(privateKey, publicJwk, issuer, audience, verifier);
  }

  /** A stable subject for an e-mail address, as a real provider keeps one per account. */
  static subjectFor(email: string): string {
    return `dev-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 28)}`;
  }

  async issue(email: string, name: string, lifetimeSeconds = 3600): Promise<string> {
    return new SignJWT({ email, name, email_verified: true })
      .setProtectedHeader({ alg: 'ES256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(DevIdentityProvider.subjectFor(email))
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + lifetimeSeconds)
      .sign(this.privateKey);
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  verify(token: string): Promise<VerifiedIdentity> {
    return this.verifier.verify(token);
  }
}
