import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { HttpError, inLanguage, requireLanguage, type Ctx } from '../http.js';
import { registrationSchema } from '../schemas.js';

const API = '/kivra/api';
/**
 * Upper limit on draws when a new id collides with a stored one; after that the request fails
 * instead of looping on.
 */
const ID_TRIES = 5;

/**
 * A new worker's id: 15 random digits, the first not 0 (9 × 10^14 ids), so one worker's id
 * tells nothing of another's. Still digits: the app stores it as text and puts it in paths.
 */
export function newClientUserId(): number {
  // Gives 100000000000000 to 999999999999999, all below 2^53 and therefore exact as a number. Two
  // draws are needed because randomInt accepts only ranges under 2^48 (about 2.8 × 10^14), and the
  // full range is 9 × 10^14.
  return randomInt(1, 10) * 1e14 + randomInt(0, 1e14);
}

interface Registration {
  ClientUserId?: string;
  Deviceid?: string;
  ClientName: string;
  StackholderId: string;
  PreferredLanguage: string;
  Gender: string;
  DOB?: string;
  Organization: string;
  Country: string;
  State?: string;
  District?: string;
  MobileNo: string;
}

export function registrationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  type Named = { id: string; name: string; name_hi: string; name_mr: string };
  const nameOf = (lang: string | undefined, r: Named) => inLanguage(lang, r.name, r.name_hi, r.name_mr);
  const list = async (lang: string | undefined, kind: string, idKey: string, nameKey: string) =>
    (await db.all<Named>('SELECT id, name, name_hi, name_mr FROM master_items WHERE kind = ? ORDER BY sort', [kind])).map((r) => ({
      [idKey]: r.id,
      [nameKey]: nameOf(lang, r),
    }));
  const known = async (kind: string, id: string) => !!(await db.get('SELECT 1 FROM master_items WHERE kind = ? AND id = ?', [kind, id]));

  // The names in the app's language when it names one (the ids are the same in every language); English otherwise.
  const masterData = async (lang?: string) => ({
    Status: '1',
    StackHolders: await list(lang, 'StackHolders', 'StackHolderId', 'StackHolderName'),
    Gender: await list(lang, 'Gender', 'GenderId', 'GenderName'),
    Organization: await list(lang, 'Organization', 'OrganizationId', 'OrganizationName'),
    Languages: await list(lang, 'Languages', 'LanguageId', 'LanguageName'),
    Country: await list(lang, 'Country', 'CountryId', 'CountryName'),
    States: (await db.all<Named>('SELECT id, name, name_hi, name_mr FROM states ORDER BY sort')).map((s) => ({
      StateId: s.id,
      StateName: nameOf(lang, s),
    })),
  });
  app.get(`${API}/GetMasterDataForSync`, () => masterData());
  app.get<{ Params: { lang: string } }>(`${API}/GetMasterDataForSync/:lang`, (req) => masterData(requireLanguage(req.params.lang)));

  const districts = async (stateId: string, lang?: string) => {
    const state = await db.get('SELECT id FROM states WHERE id = ?', [stateId]);
    if (!state) throw new HttpError(404, `Unknown state "${stateId}"`);
    const rows = await db.all<Named>('SELECT id, name, name_hi, name_mr FROM districts WHERE state_id = ? ORDER BY sort', [stateId]);
    return { Status: '1', DistrictsByState: rows.map((d) => ({ DistrictId: d.id, DistrictName: nameOf(lang, d) })) };
  };
  app.get<{ Params: { stateId: string } }>(`${API}/GetDistrictsByStateId/:stateId`, (req) => districts(req.params.stateId));
  app.get<{ Params: { stateId: string; lang: string } }>(`${API}/GetDistrictsByStateId/:stateId/:lang`, (req) =>
    districts(req.params.stateId, requireLanguage(req.params.lang)),
  );

  app.post<{ Body: Registration }>(`${API}/InsertUpdateClientUser`, { schema: { body: registrationSchema } }, async (req) => {
    const b = req.body;
    const checks: [string, string, string][] = [
      ['StackHolders', b.StackholderId, 'StackholderId'],
      ['Gender', b.Gender, 'Gender'],
      ['Organization', b.Organization, 'Organization'],
      ['Languages', b.PreferredLanguage, 'PreferredLanguage'],
      ['Country', b.Country, 'Country'],
    ];
    for (const [kind, value, key] of checks) {
      if (!(await known(kind, value))) throw new HttpError(400, `Unknown ${key} "${value}"`);
    }
    let state = '';
    let district = '';
    // Workers outside India give no state or district.
    if (b.Country !== '2') {
      state = b.State ?? '';
      district = b.District ?? '';
      if (!state) throw new HttpError(400, 'State is required');
      if (!district) throw new HttpError(400, 'District is required');
      if (!(await db.get('SELECT 1 FROM states WHERE id = ? AND country_id = ?', [state, b.Country]))) {
        throw new HttpError(400, `Unknown State "${state}" for Country "${b.Country}"`);
      }
      if (!(await db.get('SELECT 1 FROM districts WHERE id = ? AND state_id = ?', [district, state]))) {
        throw new HttpError(400, `District "${district}" is not in State "${state}"`);
      }
    }
    const device = b.Deviceid ?? '';
    const now = Date.now();
    const fields = [
      b.ClientName.trim(),
      b.StackholderId,
      b.PreferredLanguage,
      b.Gender,
      b.DOB ?? '',
      b.Organization,
      b.Country,
      state,
      district,
    ];
    // A retried registration from the same device and number is the same worker: same id, details refreshed.
    // The unique (device, mobile) pair decides between concurrent first sends, on any instance. The
    // device id is never handed out, so only that phone can change the profile; without one, nothing
    // shows where a registration comes from, and it is a new worker rather than a takeover by number.
    for (let tries = 0; tries < ID_TRIES; tries++) {
      const created = await db.get<{ client_user_id: number }>(
        `INSERT INTO users (client_user_id, device_id, mobile_no, name, stakeholder_id, preferred_language, gender, dob, organization,
           country, state, district, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING client_user_id`,
        [newClientUserId(), device, b.MobileNo, ...fields, now, now],
      );
      if (created) return { Status: '1', Message: 'Registration successful', ClientUserId: String(created.client_user_id) };
      if (device === '') continue;
      const existing = await db.get<{ client_user_id: number }>(
        `UPDATE users SET name = ?, stakeholder_id = ?, preferred_language = ?, gender = ?, dob = ?, organization = ?,
           country = ?, state = ?, district = ?, updated_at = ? WHERE device_id = ? AND mobile_no = ? RETURNING client_user_id`,
        [...fields, now, device, b.MobileNo],
      );
      if (existing) return { Status: '1', Message: 'Profile updated', ClientUserId: String(existing.client_user_id) };
      // Neither stored nor there (or no device): the drawn id was taken; draw again.
    }
    throw new Error('No free worker id was found');
  });
}
