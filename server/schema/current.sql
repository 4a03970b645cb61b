-- Today's schema, generated from a database migrated by every file in server/migrations/.
-- Do not edit: run `npm run schema:dump` after adding a migration. The migrations stay the history;
-- this file is for reading the current definition of a function, table or policy in one place.

-- ==== tables ====

create table public.admin_audit_logs (
  id uuid default gen_random_uuid() not null,
  actor_id uuid,
  action text not null,
  target_type text,
  target_id text,
  summary text default ''::text not null,
  metadata jsonb default '{}'::jsonb not null,
  success boolean default true not null,
  source text default 'server'::text not null,
  created_at timestamp with time zone default now() not null,
  constraint admin_audit_logs_actor_id_fkey FOREIGN KEY (actor_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint admin_audit_logs_pkey PRIMARY KEY (id)
);
CREATE INDEX admin_audit_logs_actor_idx ON public.admin_audit_logs USING btree (actor_id, created_at DESC);
alter table public.admin_audit_logs enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agencies (
  id uuid default gen_random_uuid() not null,
  name text not null,
  owner_id uuid not null,
  created_at timestamp with time zone default now() not null,
  agency_code text default _agency_new_code() not null,
  announcement text default ''::text not null,
  attribute text default 'Personal'::text not null,
  whatsapp text,
  contact_email text,
  logo_url text,
  payment_details jsonb default '[]'::jsonb not null,
  is_active boolean default true not null,
  updated_at timestamp with time zone default now() not null,
  sponsor_staff_id uuid,
  constraint agencies_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint agencies_payment_details_list CHECK ((jsonb_typeof(payment_details) = 'array'::text)),
  constraint agencies_pkey PRIMARY KEY (id),
  constraint agencies_sponsor_staff_id_fkey FOREIGN KEY (sponsor_staff_id) REFERENCES business_staff(id) ON DELETE SET NULL
);
CREATE UNIQUE INDEX agencies_agency_code_key ON public.agencies USING btree (agency_code);
CREATE INDEX agencies_owner_idx ON public.agencies USING btree (owner_id);
CREATE INDEX agencies_sponsor_idx ON public.agencies USING btree (sponsor_staff_id);
alter table public.agencies enable row level security;
-- granted:
--   anon: maintain, references, trigger, truncate
--   authenticated: maintain, references, trigger, truncate
--   authenticated: select (id, name, owner_id, created_at, agency_code, announcement, attribute, whatsapp, contact_email, logo_url, is_active, updated_at)
--   authenticated: update (name, announcement, attribute, whatsapp, contact_email, logo_url, payment_details)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_applications (
  id uuid default gen_random_uuid() not null,
  agency_id uuid not null,
  user_id uuid not null,
  status text default 'pending'::text not null,
  decided_by uuid,
  decided_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint agency_applications_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_applications_decided_by_fkey FOREIGN KEY (decided_by) REFERENCES users(id) ON DELETE SET NULL,
  constraint agency_applications_pkey PRIMARY KEY (id),
  constraint agency_applications_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text]))),
  constraint agency_applications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX agency_applications_agency_idx ON public.agency_applications USING btree (agency_id, status, created_at DESC);
CREATE UNIQUE INDEX agency_applications_one_pending ON public.agency_applications USING btree (agency_id, user_id) WHERE (status = 'pending'::text);
CREATE INDEX agency_applications_user_idx ON public.agency_applications USING btree (user_id);
alter table public.agency_applications enable row level security;
-- granted:
--   authenticated: insert (agency_id, user_id, status)
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_day_earnings (
  agency_id uuid not null,
  day date not null,
  agency_amount bigint default 0 not null,
  constraint agency_day_earnings_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_day_earnings_pkey PRIMARY KEY (agency_id, day)
);
alter table public.agency_day_earnings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_earnings (
  id uuid default gen_random_uuid() not null,
  agency_owner_id uuid,
  agency_id uuid,
  user_id uuid,
  agency_amount bigint default 0 not null,
  created_at timestamp with time zone default now() not null,
  host_id uuid,
  host_amount bigint default 0 not null,
  total_gift_value bigint default 0 not null,
  gift_log_id uuid,
  sender_id uuid,
  salary_charm bigint default 0 not null,
  constraint agency_earnings_gift_log_id_fkey FOREIGN KEY (gift_log_id) REFERENCES gift_logs(id) ON DELETE SET NULL,
  constraint agency_earnings_host_id_fkey FOREIGN KEY (host_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint agency_earnings_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint earning_logs_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE SET NULL,
  constraint earning_logs_agency_owner_id_fkey FOREIGN KEY (agency_owner_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint earning_logs_pkey PRIMARY KEY (id),
  constraint earning_logs_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX agency_earnings_agency_created_idx ON public.agency_earnings USING btree (agency_id, created_at);
CREATE INDEX agency_earnings_agency_host_created_idx ON public.agency_earnings USING btree (agency_id, host_id, created_at);
CREATE UNIQUE INDEX agency_earnings_gift_log_key ON public.agency_earnings USING btree (gift_log_id);
CREATE INDEX agency_earnings_owner_created_idx ON public.agency_earnings USING btree (agency_owner_id, created_at DESC);
CREATE INDEX earning_logs_owner_idx ON public.agency_earnings USING btree (agency_owner_id);
alter table public.agency_earnings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_exp_totals (
  agency_owner_id uuid not null,
  total bigint default 0 not null,
  constraint agency_exp_totals_agency_owner_id_fkey FOREIGN KEY (agency_owner_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint agency_exp_totals_pkey PRIMARY KEY (agency_owner_id)
);
alter table public.agency_exp_totals enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_host_period_charm (
  agency_id uuid not null,
  period_id text not null,
  host_id uuid not null,
  salary_charm bigint default 0 not null,
  earning_rows integer default 0 not null,
  constraint agency_host_period_charm_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_host_period_charm_host_id_fkey FOREIGN KEY (host_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint agency_host_period_charm_pkey PRIMARY KEY (agency_id, period_id, host_id)
);
alter table public.agency_host_period_charm enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_level_assets (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  feature_key text not null,
  image_url text,
  shop_item_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint agency_level_assets_level_fkey FOREIGN KEY (level) REFERENCES agency_level_configs(level) ON UPDATE CASCADE ON DELETE CASCADE,
  constraint agency_level_assets_pkey PRIMARY KEY (id),
  constraint agency_level_assets_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id) ON DELETE SET NULL
);
CREATE INDEX agency_level_assets_level_idx ON public.agency_level_assets USING btree (level);
alter table public.agency_level_assets enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_level_configs (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  min_exp bigint default 0 not null,
  badge_url text,
  tier_name text,
  created_at timestamp with time zone default now() not null,
  constraint agency_level_configs_level_key UNIQUE (level),
  constraint agency_level_configs_pkey PRIMARY KEY (id)
);
alter table public.agency_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_member_events (
  id uuid default gen_random_uuid() not null,
  agency_id uuid not null,
  user_id uuid,
  actor_id uuid,
  event_type text not null,
  created_at timestamp with time zone default now() not null,
  constraint agency_member_events_actor_id_fkey FOREIGN KEY (actor_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint agency_member_events_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_member_events_event_type_check CHECK ((event_type = ANY (ARRAY['left'::text, 'removed'::text]))),
  constraint agency_member_events_pkey PRIMARY KEY (id),
  constraint agency_member_events_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX agency_member_events_agency_idx ON public.agency_member_events USING btree (agency_id, created_at DESC);
alter table public.agency_member_events enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_members (
  id uuid default gen_random_uuid() not null,
  agency_id uuid not null,
  user_id uuid not null,
  role text default 'host'::text not null,
  created_at timestamp with time zone default now() not null,
  joined_at timestamp with time zone default now() not null,
  constraint agency_members_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_members_agency_id_user_id_key UNIQUE (agency_id, user_id),
  constraint agency_members_pkey PRIMARY KEY (id),
  constraint agency_members_role_check CHECK ((role = ANY (ARRAY['host'::text, 'admin'::text]))),
  constraint agency_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX agency_members_agency_joined_idx ON public.agency_members USING btree (agency_id, joined_at DESC);
CREATE INDEX agency_members_user_idx ON public.agency_members USING btree (user_id);
alter table public.agency_members enable row level security;
-- granted:
--   anon: maintain, references, select, trigger, truncate
--   authenticated: maintain, references, select, trigger, truncate
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_notices (
  id uuid default gen_random_uuid() not null,
  agency_id uuid not null,
  title text not null,
  body text default ''::text not null,
  author_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint agency_notices_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_notices_author_id_fkey FOREIGN KEY (author_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint agency_notices_pkey PRIMARY KEY (id)
);
CREATE INDEX agency_notices_agency_idx ON public.agency_notices USING btree (agency_id, created_at DESC);
alter table public.agency_notices enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_period_coins (
  agency_id uuid not null,
  period_id text not null,
  coins bigint default 0 not null,
  agency_amount bigint default 0 not null,
  host_amount bigint default 0 not null,
  salary_charm bigint default 0 not null,
  constraint agency_period_coins_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_period_coins_pkey PRIMARY KEY (agency_id, period_id)
);
alter table public.agency_period_coins enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_period_level_configs (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  total_charm_target bigint not null,
  agent_share_percent numeric(5,2) default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint agency_period_level_configs_agent_share_percent_check CHECK (((agent_share_percent >= (0)::numeric) AND (agent_share_percent <= (100)::numeric))),
  constraint agency_period_level_configs_level_check CHECK ((level > 0)),
  constraint agency_period_level_configs_level_key UNIQUE (level),
  constraint agency_period_level_configs_pkey PRIMARY KEY (id),
  constraint agency_period_level_configs_total_charm_target_check CHECK ((total_charm_target >= 0))
);
alter table public.agency_period_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_period_settlement_hosts (
  settlement_id uuid not null,
  user_id uuid not null,
  charm_points bigint default 0 not null,
  achieved_level integer default 0 not null,
  charm_salary_usd numeric(14,2) default 0 not null,
  agent_salary_usd numeric(14,2) default 0 not null,
  constraint agency_period_settlement_hosts_pkey PRIMARY KEY (settlement_id, user_id),
  constraint agency_period_settlement_hosts_settlement_id_fkey FOREIGN KEY (settlement_id) REFERENCES agency_period_settlements(id) ON DELETE CASCADE,
  constraint agency_period_settlement_hosts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX agency_period_settlement_hosts_user_idx ON public.agency_period_settlement_hosts USING btree (user_id);
alter table public.agency_period_settlement_hosts enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_period_settlements (
  id uuid default gen_random_uuid() not null,
  agency_id uuid not null,
  period_id text not null,
  owner_id uuid,
  total_charm bigint default 0 not null,
  achieved_level integer default 0 not null,
  charm_salary_usd numeric(14,2) default 0 not null,
  agent_salary_usd numeric(14,2) default 0 not null,
  total_usd numeric(14,2) default 0 not null,
  status text not null,
  settled_at timestamp with time zone default now() not null,
  paid_at timestamp with time zone,
  constraint agency_period_settlements_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE CASCADE,
  constraint agency_period_settlements_agency_id_period_id_key UNIQUE (agency_id, period_id),
  constraint agency_period_settlements_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint agency_period_settlements_period_id_check CHECK ((salary_period_start(period_id) IS NOT NULL)),
  constraint agency_period_settlements_pkey PRIMARY KEY (id),
  constraint agency_period_settlements_status_check CHECK ((status = ANY (ARRAY['paid'::text, 'nothing_due'::text])))
);
alter table public.agency_period_settlements enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_salary_level_configs (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  charm_target bigint not null,
  host_salary_usd numeric(12,2) default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint agency_salary_level_configs_charm_target_check CHECK ((charm_target >= 0)),
  constraint agency_salary_level_configs_host_salary_usd_check CHECK ((host_salary_usd >= (0)::numeric)),
  constraint agency_salary_level_configs_level_check CHECK ((level > 0)),
  constraint agency_salary_level_configs_level_key UNIQUE (level),
  constraint agency_salary_level_configs_pkey PRIMARY KEY (id)
);
alter table public.agency_salary_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.agency_settings (
  id boolean default true not null,
  gift_agency_share_percent numeric(5,2) default 10 not null,
  valid_day_seconds integer default 3600 not null,
  host_target_note text,
  constraint agency_settings_gift_agency_share_percent_check CHECK (((gift_agency_share_percent >= (0)::numeric) AND (gift_agency_share_percent <= (100)::numeric))),
  constraint agency_settings_id_check CHECK (id),
  constraint agency_settings_pkey PRIMARY KEY (id),
  constraint agency_settings_valid_day_seconds_check CHECK ((valid_day_seconds > 0))
);
alter table public.agency_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.app_versions (
  platform text not null,
  min_version text not null,
  download_url text,
  updated_at timestamp with time zone default now() not null,
  constraint app_versions_pkey PRIMARY KEY (platform)
);
alter table public.app_versions enable row level security;
-- granted:
--   anon: maintain, references, select, trigger, truncate
--   authenticated: maintain, references, select, trigger, truncate
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.banned_devices (
  id bigint generated always as identity not null,
  device_id text,
  android_id text,
  fcm_token text,
  reason text,
  created_at timestamp with time zone default now() not null,
  constraint banned_devices_names_a_device CHECK (((NULLIF(TRIM(BOTH FROM device_id), ''::text) IS NOT NULL) OR (NULLIF(TRIM(BOTH FROM android_id), ''::text) IS NOT NULL) OR (NULLIF(TRIM(BOTH FROM fcm_token), ''::text) IS NOT NULL))),
  constraint banned_devices_pkey PRIMARY KEY (id)
);
CREATE INDEX banned_devices_android_id_idx ON public.banned_devices USING btree (android_id);
CREATE INDEX banned_devices_device_id_idx ON public.banned_devices USING btree (device_id);
CREATE INDEX banned_devices_fcm_token_idx ON public.banned_devices USING btree (fcm_token);
alter table public.banned_devices enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.banners (
  id uuid default gen_random_uuid() not null,
  image_url text not null,
  placement text default 'top'::text not null,
  priority integer default 0 not null,
  is_active boolean default true not null,
  link_url text,
  action_url text,
  room_number text,
  party_event_id uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint banners_pkey PRIMARY KEY (id),
  constraint banners_placement_check CHECK ((placement = ANY (ARRAY['top'::text, 'after_rooms'::text])))
);
CREATE INDEX banners_placement_priority_idx ON public.banners USING btree (placement, priority DESC) WHERE is_active;
alter table public.banners enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bd_gift_pack_rewards (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  sort_order integer default 0 not null,
  label text,
  shop_item_name text,
  display_image_url text,
  image_url text,
  feature_key text,
  duration_days integer default 30 not null,
  constraint bd_gift_pack_rewards_duration_days_check CHECK ((duration_days > 0)),
  constraint bd_gift_pack_rewards_level_fkey FOREIGN KEY (level) REFERENCES bd_gift_packs(level) ON DELETE CASCADE,
  constraint bd_gift_pack_rewards_pkey PRIMARY KEY (id)
);
CREATE INDEX bd_gift_pack_rewards_level_idx ON public.bd_gift_pack_rewards USING btree (level, sort_order);
alter table public.bd_gift_pack_rewards enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bd_gift_packs (
  level integer not null,
  badge_url text default ''::text not null,
  is_active boolean default true not null,
  constraint bd_gift_packs_level_check CHECK (((level >= 1) AND (level <= 99))),
  constraint bd_gift_packs_pkey PRIMARY KEY (level)
);
alter table public.bd_gift_packs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bd_level_configs (
  level integer not null,
  agency_target_usd numeric(14,2) not null,
  basic_salary_usd numeric(12,2) default 0 not null,
  commission_usd numeric(12,2) default 0 not null,
  new_bd_commission_usd numeric(12,2) default 0 not null,
  is_active boolean default true not null,
  constraint bd_level_configs_agency_target_usd_check CHECK ((agency_target_usd >= (0)::numeric)),
  constraint bd_level_configs_basic_salary_usd_check CHECK ((basic_salary_usd >= (0)::numeric)),
  constraint bd_level_configs_commission_usd_check CHECK ((commission_usd >= (0)::numeric)),
  constraint bd_level_configs_level_check CHECK (((level >= 1) AND (level <= 99))),
  constraint bd_level_configs_new_bd_commission_usd_check CHECK ((new_bd_commission_usd >= (0)::numeric)),
  constraint bd_level_configs_pkey PRIMARY KEY (level)
);
alter table public.bd_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bd_new_agency_tiers (
  min_new_agencies integer not null,
  reward_usd numeric(12,2) not null,
  is_active boolean default true not null,
  constraint bd_new_agency_tiers_min_new_agencies_check CHECK ((min_new_agencies > 0)),
  constraint bd_new_agency_tiers_pkey PRIMARY KEY (min_new_agencies),
  constraint bd_new_agency_tiers_reward_usd_check CHECK ((reward_usd >= (0)::numeric))
);
alter table public.bd_new_agency_tiers enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bd_period_settlements (
  id uuid default gen_random_uuid() not null,
  staff_id uuid not null,
  user_id uuid,
  period_id text not null,
  agency_coins bigint default 0 not null,
  agency_earnings_usd numeric(14,2) default 0 not null,
  achieved_level integer default 0 not null,
  basic_salary_usd numeric(12,2) default 0 not null,
  commission_usd numeric(12,2) default 0 not null,
  new_bd_commission_usd numeric(12,2) default 0 not null,
  new_agencies integer default 0 not null,
  new_agency_usd numeric(12,2) default 0 not null,
  total_usd numeric(14,2) default 0 not null,
  status text not null,
  paid_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint bd_period_settlements_pkey PRIMARY KEY (id),
  constraint bd_period_settlements_staff_id_fkey FOREIGN KEY (staff_id) REFERENCES business_staff(id) ON DELETE CASCADE,
  constraint bd_period_settlements_staff_id_period_id_key UNIQUE (staff_id, period_id),
  constraint bd_period_settlements_status_check CHECK ((status = ANY (ARRAY['paid'::text, 'nothing_due'::text]))),
  constraint bd_period_settlements_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
);
alter table public.bd_period_settlements enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bd_settings (
  id boolean default true not null,
  coins_per_usd numeric(14,2) default 6000 not null,
  new_agency_target_usd numeric(12,2) default 5 not null,
  new_bd_months integer default 3 not null,
  timezone_label text default 'UTC'::text not null,
  updated_at timestamp with time zone default now() not null,
  basic_min_work_days integer default 7 not null,
  basic_min_work_hours numeric(6,1) default 14 not null,
  constraint bd_settings_basic_min_work_days_check CHECK ((basic_min_work_days >= 0)),
  constraint bd_settings_basic_min_work_hours_check CHECK ((basic_min_work_hours >= (0)::numeric)),
  constraint bd_settings_coins_per_usd_check CHECK ((coins_per_usd > (0)::numeric)),
  constraint bd_settings_id_check CHECK (id),
  constraint bd_settings_new_agency_target_usd_check CHECK ((new_agency_target_usd >= (0)::numeric)),
  constraint bd_settings_new_bd_months_check CHECK ((new_bd_months >= 0)),
  constraint bd_settings_pkey PRIMARY KEY (id)
);
alter table public.bd_settings enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.bottom_nav_items (
  id uuid default gen_random_uuid() not null,
  nav_key text not null,
  label text,
  icon_url text,
  active_icon_url text,
  focus_overlay_url text,
  sort_order integer,
  is_active boolean default true,
  updated_at timestamp with time zone default now(),
  constraint bottom_nav_items_pkey PRIMARY KEY (id)
);
CREATE INDEX bottom_nav_items_sort_idx ON public.bottom_nav_items USING btree (sort_order) WHERE is_active;
alter table public.bottom_nav_items enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.buddies (
  user_a uuid not null,
  user_b uuid not null,
  tier text not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint buddies_check CHECK ((user_a < user_b)),
  constraint buddies_pkey PRIMARY KEY (user_a, user_b),
  constraint buddies_tier_fkey FOREIGN KEY (tier) REFERENCES buddy_tier_rules(tier),
  constraint buddies_user_a_fkey FOREIGN KEY (user_a) REFERENCES users(id) ON DELETE CASCADE,
  constraint buddies_user_b_fkey FOREIGN KEY (user_b) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX buddies_b_idx ON public.buddies USING btree (user_b);
alter table public.buddies enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.buddy_invitations (
  id uuid default gen_random_uuid() not null,
  inviter_id uuid not null,
  invitee_id uuid not null,
  tier text not null,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  responded_at timestamp with time zone,
  constraint buddy_invitations_check CHECK ((inviter_id <> invitee_id)),
  constraint buddy_invitations_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint buddy_invitations_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint buddy_invitations_pkey PRIMARY KEY (id),
  constraint buddy_invitations_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text, 'rejected'::text]))),
  constraint buddy_invitations_tier_fkey FOREIGN KEY (tier) REFERENCES buddy_tier_rules(tier)
);
CREATE INDEX buddy_invitations_invitee_idx ON public.buddy_invitations USING btree (invitee_id, status);
CREATE UNIQUE INDEX buddy_invitations_open_pair ON public.buddy_invitations USING btree (LEAST(inviter_id, invitee_id), GREATEST(inviter_id, invitee_id)) WHERE (status = 'pending'::text);
alter table public.buddy_invitations enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.buddy_tier_rules (
  tier text not null,
  label text not null,
  min_intimacy bigint not null,
  max_buddies integer not null,
  sort_order integer not null,
  constraint buddy_tier_rules_max_buddies_check CHECK ((max_buddies >= 0)),
  constraint buddy_tier_rules_min_intimacy_check CHECK ((min_intimacy >= 0)),
  constraint buddy_tier_rules_pkey PRIMARY KEY (tier),
  constraint buddy_tier_rules_tier_check CHECK ((tier = ANY (ARRAY['friend'::text, 'bestie'::text, 'homie'::text])))
);
alter table public.buddy_tier_rules enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.business_staff (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  role text not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  staff_code text,
  parent_staff_id uuid,
  constraint business_staff_parent_staff_id_fkey FOREIGN KEY (parent_staff_id) REFERENCES business_staff(id) ON DELETE SET NULL,
  constraint business_staff_pkey PRIMARY KEY (id),
  constraint business_staff_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint business_staff_user_id_key UNIQUE (user_id)
);
CREATE INDEX business_staff_parent_idx ON public.business_staff USING btree (parent_staff_id, created_at DESC);
CREATE UNIQUE INDEX business_staff_staff_code_key ON public.business_staff USING btree (staff_code) WHERE (staff_code IS NOT NULL);
alter table public.business_staff enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.cash_exchange_configs (
  id uuid default gen_random_uuid() not null,
  coins_per_dollar numeric,
  bonus_percent numeric,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint cash_exchange_configs_bonus_percent_check CHECK (((bonus_percent IS NULL) OR (bonus_percent >= (0)::numeric))),
  constraint cash_exchange_configs_coins_per_dollar_check CHECK (((coins_per_dollar IS NULL) OR (coins_per_dollar > (0)::numeric))),
  constraint cash_exchange_configs_pkey PRIMARY KEY (id)
);
alter table public.cash_exchange_configs enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.charm_level_assets (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  feature_key text not null,
  image_url text,
  shop_item_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint charm_level_assets_level_fkey FOREIGN KEY (level) REFERENCES charm_level_configs(level) ON UPDATE CASCADE ON DELETE CASCADE,
  constraint charm_level_assets_pkey PRIMARY KEY (id),
  constraint charm_level_assets_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id) ON DELETE SET NULL
);
CREATE INDEX charm_level_assets_level_idx ON public.charm_level_assets USING btree (level, feature_key);
alter table public.charm_level_assets enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.charm_level_configs (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  min_exp bigint default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint charm_level_configs_level_key UNIQUE (level),
  constraint charm_level_configs_pkey PRIMARY KEY (id)
);
alter table public.charm_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.chat_messages (
  id uuid default gen_random_uuid() not null,
  conversation_id uuid not null,
  sender_id uuid not null,
  content text,
  message_type text default 'text'::text not null,
  media_url text,
  metadata jsonb,
  is_read boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint chat_messages_conversation_id_fkey FOREIGN KEY (conversation_id) REFERENCES conversations(id) ON DELETE CASCADE,
  constraint chat_messages_message_type_check CHECK ((message_type = ANY (ARRAY['text'::text, 'image'::text, 'voice'::text, 'gift'::text]))),
  constraint chat_messages_pkey PRIMARY KEY (id),
  constraint chat_messages_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX chat_messages_conversation_idx ON public.chat_messages USING btree (conversation_id, created_at);
CREATE UNIQUE INDEX chat_messages_event_id_unique ON public.chat_messages USING btree (conversation_id, sender_id, ((metadata ->> 'event_id'::text))) WHERE ((metadata ->> 'event_id'::text) IS NOT NULL);
alter table public.chat_messages enable row level security;
-- granted:
--   authenticated: delete, maintain, select
--   authenticated: update (is_read)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.checkin_day_rewards (
  day_number integer not null,
  reward_type text default 'coins'::text not null,
  coin_amount integer default 0 not null,
  shop_item_id uuid,
  image_url text,
  label text,
  constraint checkin_day_rewards_coin_amount_check CHECK ((coin_amount >= 0)),
  constraint checkin_day_rewards_day_number_check CHECK (((day_number >= 1) AND (day_number <= 7))),
  constraint checkin_day_rewards_pkey PRIMARY KEY (day_number),
  constraint checkin_day_rewards_reward_type_check CHECK ((reward_type = 'coins'::text))
);
alter table public.checkin_day_rewards enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.coin_seller_policy_rewards (
  id uuid default gen_random_uuid() not null,
  tier_id uuid not null,
  feature_key text not null,
  label text,
  duration_days integer,
  vip_plan_id uuid,
  shop_item_id uuid,
  sort_order integer,
  created_at timestamp with time zone default now() not null,
  constraint coin_seller_policy_rewards_duration_days_check CHECK (((duration_days IS NULL) OR (duration_days > 0))),
  constraint coin_seller_policy_rewards_pkey PRIMARY KEY (id),
  constraint coin_seller_policy_rewards_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id) ON DELETE SET NULL,
  constraint coin_seller_policy_rewards_tier_id_fkey FOREIGN KEY (tier_id) REFERENCES coin_seller_policy_tiers(id) ON DELETE CASCADE
);
CREATE INDEX coin_seller_policy_rewards_tier_idx ON public.coin_seller_policy_rewards USING btree (tier_id);
alter table public.coin_seller_policy_rewards enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.coin_seller_policy_settings (
  id integer not null,
  coins_per_usd integer default 88000 not null,
  min_recharge_usd numeric(12,2) default 500 not null,
  is_active boolean default true not null,
  updated_at timestamp with time zone default now() not null,
  constraint coin_seller_policy_settings_coins_per_usd_check CHECK ((coins_per_usd > 0)),
  constraint coin_seller_policy_settings_id_check CHECK ((id = 1)),
  constraint coin_seller_policy_settings_min_recharge_usd_check CHECK ((min_recharge_usd >= (0)::numeric)),
  constraint coin_seller_policy_settings_pkey PRIMARY KEY (id)
);
alter table public.coin_seller_policy_settings enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.coin_seller_policy_tiers (
  id uuid default gen_random_uuid() not null,
  usd_amount numeric(12,2) not null,
  basic_coins bigint default 0 not null,
  bonus_ratio_percent numeric(8,2) default 100 not null,
  total_coins bigint default 0 not null,
  label text,
  is_active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint coin_seller_policy_tiers_basic_coins_check CHECK ((basic_coins >= 0)),
  constraint coin_seller_policy_tiers_pkey PRIMARY KEY (id),
  constraint coin_seller_policy_tiers_total_coins_check CHECK ((total_coins >= 0)),
  constraint coin_seller_policy_tiers_usd_amount_check CHECK ((usd_amount >= (0)::numeric))
);
alter table public.coin_seller_policy_tiers enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.comment_likes (
  user_id uuid not null,
  comment_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint comment_likes_comment_id_fkey FOREIGN KEY (comment_id) REFERENCES comments(id) ON DELETE CASCADE,
  constraint comment_likes_pkey PRIMARY KEY (user_id, comment_id),
  constraint comment_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX comment_likes_comment_idx ON public.comment_likes USING btree (comment_id);
alter table public.comment_likes enable row level security;
-- granted:
--   authenticated: delete, select
--   authenticated: insert (user_id, comment_id)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.comments (
  id uuid default gen_random_uuid() not null,
  post_id uuid not null,
  user_id uuid not null,
  content text not null,
  likes_count integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint comments_content_check CHECK (((btrim(content) <> ''::text) AND (char_length(content) <= 1000))),
  constraint comments_likes_count_check CHECK ((likes_count >= 0)),
  constraint comments_pkey PRIMARY KEY (id),
  constraint comments_post_id_fkey FOREIGN KEY (post_id) REFERENCES posts(id) ON DELETE CASCADE,
  constraint comments_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX comments_post_created_idx ON public.comments USING btree (post_id, created_at);
alter table public.comments enable row level security;
-- granted:
--   authenticated: insert (post_id, user_id, content)
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.conversations (
  id uuid default gen_random_uuid() not null,
  participant_1_id uuid not null,
  participant_2_id uuid not null,
  status text default 'accepted'::text not null,
  blocked_by uuid,
  last_message_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint conversations_blocked_by_fkey FOREIGN KEY (blocked_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint conversations_pair_order CHECK (((participant_1_id)::text < (participant_2_id)::text)),
  constraint conversations_pair_unique UNIQUE (participant_1_id, participant_2_id),
  constraint conversations_participant_1_id_fkey FOREIGN KEY (participant_1_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint conversations_participant_1_user_fkey FOREIGN KEY (participant_1_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint conversations_participant_2_id_fkey FOREIGN KEY (participant_2_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint conversations_participant_2_user_fkey FOREIGN KEY (participant_2_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint conversations_pkey PRIMARY KEY (id),
  constraint conversations_status_check CHECK ((status = ANY (ARRAY['accepted'::text, 'blocked'::text])))
);
CREATE INDEX conversations_last_message_idx ON public.conversations USING btree (last_message_at DESC);
CREATE INDEX conversations_participant_2_idx ON public.conversations USING btree (participant_2_id);
alter table public.conversations enable row level security;
-- granted:
--   authenticated: insert, maintain, select
--   authenticated: update (status, blocked_by)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.couple_members (
  user_id uuid not null,
  couple_id uuid not null,
  constraint couple_members_couple_id_fkey FOREIGN KEY (couple_id) REFERENCES couples(id) ON DELETE CASCADE,
  constraint couple_members_pkey PRIMARY KEY (user_id),
  constraint couple_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX couple_members_couple_idx ON public.couple_members USING btree (couple_id);
alter table public.couple_members enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.couples (
  id uuid default gen_random_uuid() not null,
  user1_id uuid not null,
  user2_id uuid not null,
  cp_level integer default 1 not null,
  cp_exp bigint default 0 not null,
  created_at timestamp with time zone default now() not null,
  user1_gender text,
  user2_gender text,
  constraint couples_check CHECK ((user1_id <> user2_id)),
  constraint couples_pkey PRIMARY KEY (id),
  constraint couples_user1_id_fkey FOREIGN KEY (user1_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint couples_user2_id_fkey FOREIGN KEY (user2_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX couples_user1_idx ON public.couples USING btree (user1_id);
CREATE INDEX couples_user2_idx ON public.couples USING btree (user2_id);
alter table public.couples enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.cp_event_rankings (
  id uuid default gen_random_uuid() not null,
  party_event_id uuid not null,
  period_key text default 'current'::text not null,
  user_1_id uuid not null,
  user_2_id uuid,
  score bigint default 0 not null,
  rank integer not null,
  updated_at timestamp with time zone default now() not null,
  constraint cp_event_rankings_party_event_id_fkey FOREIGN KEY (party_event_id) REFERENCES party_events(id) ON DELETE CASCADE,
  constraint cp_event_rankings_pkey PRIMARY KEY (id),
  constraint cp_event_rankings_user_1_id_fkey FOREIGN KEY (user_1_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint cp_event_rankings_user_2_id_fkey FOREIGN KEY (user_2_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX cp_event_rankings_board_idx ON public.cp_event_rankings USING btree (party_event_id, period_key, rank);
alter table public.cp_event_rankings enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.cp_level_configs (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  min_exp bigint default 0 not null,
  badge_url text,
  frame_url text,
  created_at timestamp with time zone default now() not null,
  constraint cp_level_configs_level_key UNIQUE (level),
  constraint cp_level_configs_pkey PRIMARY KEY (id)
);
alter table public.cp_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.cp_nest_catalogue (
  item_id uuid not null,
  category text,
  created_at timestamp with time zone default now() not null,
  constraint cp_nest_catalogue_item_id_fkey FOREIGN KEY (item_id) REFERENCES shop_items(id) ON DELETE CASCADE,
  constraint cp_nest_catalogue_pkey PRIMARY KEY (item_id)
);
alter table public.cp_nest_catalogue enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.cp_proposals (
  id uuid default gen_random_uuid() not null,
  sender_id uuid not null,
  receiver_id uuid not null,
  item_id uuid,
  item_name text not null,
  price_coins bigint not null,
  status text default 'pending'::text not null,
  expires_at timestamp with time zone not null,
  client_request_id uuid,
  reply jsonb not null,
  created_at timestamp with time zone default now() not null,
  responded_at timestamp with time zone,
  constraint cp_proposals_check CHECK ((sender_id <> receiver_id)),
  constraint cp_proposals_item_id_fkey FOREIGN KEY (item_id) REFERENCES shop_items(id) ON DELETE SET NULL,
  constraint cp_proposals_pkey PRIMARY KEY (id),
  constraint cp_proposals_price_coins_check CHECK ((price_coins >= 0)),
  constraint cp_proposals_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint cp_proposals_request_unique UNIQUE (sender_id, client_request_id),
  constraint cp_proposals_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint cp_proposals_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text, 'rejected'::text, 'expired'::text, 'cancelled'::text])))
);
CREATE UNIQUE INDEX cp_proposals_open_pair ON public.cp_proposals USING btree (sender_id, receiver_id) WHERE (status = 'pending'::text);
CREATE INDEX cp_proposals_pending_expiry_idx ON public.cp_proposals USING btree (expires_at) WHERE (status = 'pending'::text);
CREATE INDEX cp_proposals_receiver_idx ON public.cp_proposals USING btree (receiver_id, status, expires_at);
alter table public.cp_proposals enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.cp_ranking_scores (
  id uuid default gen_random_uuid() not null,
  couple_id uuid not null,
  period text not null,
  period_start date not null,
  user_1_id uuid not null,
  user_2_id uuid not null,
  score bigint default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint cp_ranking_scores_couple_id_fkey FOREIGN KEY (couple_id) REFERENCES couples(id) ON DELETE CASCADE,
  constraint cp_ranking_scores_couple_id_period_period_start_key UNIQUE (couple_id, period, period_start),
  constraint cp_ranking_scores_period_check CHECK ((period = ANY (ARRAY['day'::text, 'week'::text, 'month'::text]))),
  constraint cp_ranking_scores_pkey PRIMARY KEY (id),
  constraint cp_ranking_scores_score_check CHECK ((score >= 0)),
  constraint cp_ranking_scores_user_1_id_fkey FOREIGN KEY (user_1_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint cp_ranking_scores_user_2_id_fkey FOREIGN KEY (user_2_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX cp_ranking_scores_board_idx ON public.cp_ranking_scores USING btree (period, period_start, score DESC);
alter table public.cp_ranking_scores enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.daily_checkins (
  user_id uuid not null,
  day date not null,
  streak_day integer not null,
  consecutive_days integer not null,
  reward_coins integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint daily_checkins_consecutive_days_check CHECK ((consecutive_days >= 1)),
  constraint daily_checkins_pkey PRIMARY KEY (user_id, day),
  constraint daily_checkins_streak_day_check CHECK (((streak_day >= 1) AND (streak_day <= 7))),
  constraint daily_checkins_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.daily_checkins enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.device_registrations (
  user_id uuid not null,
  device_id text not null,
  android_id text,
  fcm_token text,
  first_seen_at timestamp with time zone default now() not null,
  last_seen_at timestamp with time zone default now() not null,
  device_token_hash text,
  constraint device_registrations_device_token_hash_fkey FOREIGN KEY (device_token_hash) REFERENCES device_tokens(token_hash) ON DELETE SET NULL,
  constraint device_registrations_pkey PRIMARY KEY (user_id, device_id),
  constraint device_registrations_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.device_registrations enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.device_tokens (
  token_hash text not null,
  device_id text not null,
  issued_to uuid,
  address text not null,
  issued_at timestamp with time zone default now() not null,
  constraint device_tokens_issued_to_fkey FOREIGN KEY (issued_to) REFERENCES users(id) ON DELETE SET NULL,
  constraint device_tokens_pkey PRIMARY KEY (token_hash)
);
CREATE INDEX device_tokens_address_idx ON public.device_tokens USING btree (address, issued_at);
alter table public.device_tokens enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.diamond_salary_configs (
  id uuid default gen_random_uuid() not null,
  diamonds_unit numeric,
  usd_per_unit numeric,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint diamond_salary_configs_diamonds_unit_check CHECK (((diamonds_unit IS NULL) OR (diamonds_unit > (0)::numeric))),
  constraint diamond_salary_configs_pkey PRIMARY KEY (id),
  constraint diamond_salary_configs_usd_per_unit_check CHECK (((usd_per_unit IS NULL) OR (usd_per_unit >= (0)::numeric)))
);
alter table public.diamond_salary_configs enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.dice_rounds (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  game_id uuid not null,
  room_id uuid,
  client_request_id uuid not null,
  bet_coins bigint not null,
  face integer not null,
  win_coins bigint not null,
  win_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint dice_rounds_bet_coins_check CHECK ((bet_coins > 0)),
  constraint dice_rounds_face_check CHECK (((face >= 1) AND (face <= 6))),
  constraint dice_rounds_game_id_fkey FOREIGN KEY (game_id) REFERENCES game_configs(id) ON DELETE CASCADE,
  constraint dice_rounds_pkey PRIMARY KEY (id),
  constraint dice_rounds_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE SET NULL,
  constraint dice_rounds_user_id_client_request_id_key UNIQUE (user_id, client_request_id),
  constraint dice_rounds_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint dice_rounds_win_coins_check CHECK ((win_coins >= 0))
);
CREATE INDEX dice_rounds_user_created_idx ON public.dice_rounds USING btree (user_id, created_at DESC);
alter table public.dice_rounds enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.dor_host_party_claims (
  id uuid default gen_random_uuid() not null,
  party_event_id uuid not null,
  user_id uuid not null,
  period_id text not null,
  level integer not null,
  coin_amount bigint not null,
  created_at timestamp with time zone default now() not null,
  constraint dor_host_party_claims_coin_amount_check CHECK ((coin_amount >= 0)),
  constraint dor_host_party_claims_level_check CHECK ((level > 0)),
  constraint dor_host_party_claims_party_event_id_fkey FOREIGN KEY (party_event_id) REFERENCES party_events(id) ON DELETE CASCADE,
  constraint dor_host_party_claims_party_event_id_user_id_period_id_key UNIQUE (party_event_id, user_id, period_id),
  constraint dor_host_party_claims_pkey PRIMARY KEY (id),
  constraint dor_host_party_claims_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX dor_host_party_claims_user_period_key ON public.dor_host_party_claims USING btree (user_id, period_id);
alter table public.dor_host_party_claims enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.event_reward_payouts (
  id uuid default gen_random_uuid() not null,
  party_event_id uuid not null,
  period_key text not null,
  rank integer not null,
  user_id uuid not null,
  coins bigint default 0 not null,
  items jsonb default '[]'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint event_reward_payouts_coins_check CHECK ((coins >= 0)),
  constraint event_reward_payouts_party_event_id_fkey FOREIGN KEY (party_event_id) REFERENCES party_events(id) ON DELETE CASCADE,
  constraint event_reward_payouts_party_event_id_period_key_user_id_key UNIQUE (party_event_id, period_key, user_id),
  constraint event_reward_payouts_pkey PRIMARY KEY (id),
  constraint event_reward_payouts_rank_check CHECK (((rank >= 1) AND (rank <= 10))),
  constraint event_reward_payouts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX event_reward_payouts_user_idx ON public.event_reward_payouts USING btree (user_id, created_at DESC);
alter table public.event_reward_payouts enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.exchange_configs (
  id uuid default gen_random_uuid() not null,
  from_currency text not null,
  to_currency text not null,
  rate numeric not null,
  min_amount bigint not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint exchange_configs_min_amount_check CHECK ((min_amount > 0)),
  constraint exchange_configs_pkey PRIMARY KEY (id),
  constraint exchange_configs_rate_check CHECK ((rate > (0)::numeric))
);
alter table public.exchange_configs enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.families (
  id uuid default gen_random_uuid() not null,
  name text not null,
  avatar_url text,
  level integer default 1 not null,
  created_at timestamp with time zone default now() not null,
  constraint families_pkey PRIMARY KEY (id)
);
alter table public.families enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.family_level_assets (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  feature_key text not null,
  image_url text,
  created_at timestamp with time zone default now() not null,
  constraint family_level_assets_level_feature_key_key UNIQUE (level, feature_key),
  constraint family_level_assets_pkey PRIMARY KEY (id)
);
alter table public.family_level_assets enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.follows (
  follower_id uuid not null,
  following_id uuid not null,
  created_at timestamp with time zone default now() not null,
  id uuid default gen_random_uuid() not null,
  constraint follows_check CHECK ((follower_id <> following_id)),
  constraint follows_follower_id_fkey FOREIGN KEY (follower_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint follows_following_id_fkey FOREIGN KEY (following_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint follows_pkey PRIMARY KEY (follower_id, following_id)
);
CREATE INDEX follows_following_idx ON public.follows USING btree (following_id);
CREATE UNIQUE INDEX follows_id_idx ON public.follows USING btree (id);
alter table public.follows enable row level security;
-- granted:
--   authenticated: delete, select
--   authenticated: insert (follower_id, following_id)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.game_configs (
  id uuid default gen_random_uuid() not null,
  slug text not null,
  name text not null,
  icon_url text,
  game_url text,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  maintenance_mode boolean default false not null,
  maintenance_message text,
  webview_height_percent numeric,
  config_data jsonb default '{}'::jsonb not null,
  category_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint game_configs_category_id_fkey FOREIGN KEY (category_id) REFERENCES room_game_categories(id) ON DELETE SET NULL,
  constraint game_configs_pkey PRIMARY KEY (id),
  constraint game_configs_slug_key UNIQUE (slug)
);
alter table public.game_configs enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.game_star_rankings (
  party_event_id uuid not null,
  game_key text default ''::text not null,
  period_key text default 'current'::text not null,
  user_id uuid not null,
  score bigint default 0 not null,
  rank integer not null,
  updated_at timestamp with time zone default now() not null,
  constraint game_star_rankings_party_event_id_fkey FOREIGN KEY (party_event_id) REFERENCES party_events(id) ON DELETE CASCADE,
  constraint game_star_rankings_pkey PRIMARY KEY (party_event_id, game_key, period_key, user_id),
  constraint game_star_rankings_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX game_star_rankings_board_idx ON public.game_star_rankings USING btree (party_event_id, game_key, period_key, rank);
alter table public.game_star_rankings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.gift_credit_retries (
  gift_log_id uuid not null,
  kind text not null,
  credit_at timestamp with time zone not null,
  attempts integer default 0 not null,
  last_error text,
  created_at timestamp with time zone default now() not null,
  constraint gift_credit_retries_gift_log_id_fkey FOREIGN KEY (gift_log_id) REFERENCES gift_logs(id) ON DELETE CASCADE,
  constraint gift_credit_retries_kind_check CHECK ((kind = ANY (ARRAY['room_energy'::text, 'weekly_room_charm'::text]))),
  constraint gift_credit_retries_pkey PRIMARY KEY (gift_log_id, kind)
);
alter table public.gift_credit_retries enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.gift_draw_script (
  id bigint generated always as identity not null,
  kind text not null,
  value double precision not null,
  constraint gift_draw_script_kind_check CHECK ((kind = ANY (ARRAY['lucky'::text, 'lucky_pro'::text]))),
  constraint gift_draw_script_pkey PRIMARY KEY (id),
  constraint gift_draw_script_value_check CHECK (((value >= (0)::double precision) AND (value < (1)::double precision)))
);
CREATE INDEX gift_draw_script_kind_idx ON public.gift_draw_script USING btree (kind, id);
alter table public.gift_draw_script enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.gift_kind_settings (
  kind text not null,
  host_share_percent integer not null,
  chance_every integer,
  multipliers integer[] default '{}'::integer[] not null,
  return_rate numeric default 0 not null,
  constraint gift_kind_settings_chance_every_check CHECK (((chance_every IS NULL) OR (chance_every > 0))),
  constraint gift_kind_settings_host_share_percent_check CHECK (((host_share_percent >= 0) AND (host_share_percent <= 100))),
  constraint gift_kind_settings_kind_check CHECK ((kind = ANY (ARRAY['normal'::text, 'lucky'::text, 'lucky_pro'::text]))),
  constraint gift_kind_settings_multipliers_check CHECK (((1 <= ALL (multipliers)) AND (999999 >= ALL (multipliers)))),
  constraint gift_kind_settings_pkey PRIMARY KEY (kind),
  constraint gift_kind_settings_return_rate_check CHECK (((return_rate >= (0)::numeric) AND ((return_rate = (0)::numeric) OR ((kind <> 'normal'::text) AND (return_rate <= _lucky_return_cap(host_share_percent))))))
);
alter table public.gift_kind_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.gift_logs (
  id uuid default gen_random_uuid() not null,
  room_id uuid,
  sender_id uuid,
  receiver_id uuid,
  amount bigint not null,
  created_at timestamp with time zone default now() not null,
  gift_id uuid,
  gift_name text,
  quantity integer,
  unit_price bigint,
  host_received bigint default 0 not null,
  charm_credit bigint default 0 not null,
  is_lucky_gift boolean default false not null,
  is_lucky_pro_gift boolean default false not null,
  lucky_bonus_coins bigint default 0 not null,
  lucky_pro_bonus_coins bigint default 0 not null,
  lucky_gifts_until_bonus integer,
  new_wealth_level integer,
  lucky_engine text,
  client_op_id uuid,
  road text,
  animation_batch_id text,
  message_event_id uuid,
  relayed boolean default false not null,
  reward_value bigint default 0 not null,
  constraint gift_logs_amount_check CHECK ((amount >= 0)),
  constraint gift_logs_gift_id_fkey FOREIGN KEY (gift_id) REFERENCES shop_items(id) ON DELETE SET NULL,
  constraint gift_logs_pkey PRIMARY KEY (id),
  constraint gift_logs_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint gift_logs_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE SET NULL,
  constraint gift_logs_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX gift_logs_created_idx ON public.gift_logs USING btree (created_at DESC);
CREATE UNIQUE INDEX gift_logs_operation_key ON public.gift_logs USING btree (sender_id, client_op_id, receiver_id) WHERE (client_op_id IS NOT NULL);
CREATE INDEX gift_logs_receiver_created_idx ON public.gift_logs USING btree (receiver_id, created_at DESC);
CREATE INDEX gift_logs_receiver_gift_idx ON public.gift_logs USING btree (receiver_id, gift_id);
CREATE INDEX gift_logs_room_created_idx ON public.gift_logs USING btree (room_id, created_at DESC);
CREATE INDEX gift_logs_sender_created_idx ON public.gift_logs USING btree (sender_id, created_at DESC);
CREATE INDEX gift_logs_sender_idx ON public.gift_logs USING btree (sender_id);
alter table public.gift_logs enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.gift_lucky_progress (
  user_id uuid not null,
  kind text not null,
  pieces bigint default 0 not null,
  constraint gift_lucky_progress_kind_check CHECK ((kind = ANY (ARRAY['lucky'::text, 'lucky_pro'::text]))),
  constraint gift_lucky_progress_pkey PRIMARY KEY (user_id, kind),
  constraint gift_lucky_progress_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.gift_lucky_progress enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.global_win_announcements (
  id uuid not null,
  event_id text,
  room_id uuid,
  user_id uuid,
  username text,
  avatar_url text,
  source_label text,
  reward_coins bigint not null,
  bonus_multiplier integer default 1 not null,
  multiplier_tier text default 'x1'::text not null,
  variant text not null,
  server_broadcast boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint global_win_announcements_pkey PRIMARY KEY (id),
  constraint global_win_announcements_reward_coins_check CHECK ((reward_coins > 0)),
  constraint global_win_announcements_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE SET NULL,
  constraint global_win_announcements_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint global_win_announcements_variant_check CHECK ((variant = ANY (ARRAY['lucky'::text, 'lucky_pro'::text, 'game'::text])))
);
CREATE INDEX global_win_announcements_created_idx ON public.global_win_announcements USING btree (created_at DESC);
alter table public.global_win_announcements enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.home_ranking_podium_config (
  id integer default 1 not null,
  room_bg_url text,
  agency_bg_url text,
  charm_bg_url text,
  wealth_bg_url text,
  slide_interval_ms numeric default 5000,
  updated_at timestamp with time zone default now(),
  constraint home_ranking_podium_config_id_check CHECK ((id = 1)),
  constraint home_ranking_podium_config_pkey PRIMARY KEY (id)
);
alter table public.home_ranking_podium_config enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.host_period_stats (
  user_id uuid not null,
  period_id text not null,
  charm_points bigint default 0 not null,
  total_on_mic_seconds bigint default 0 not null,
  valid_days integer default 0 not null,
  daily_seconds jsonb default '{}'::jsonb not null,
  refreshed_at timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint host_period_stats_period_id_check CHECK ((salary_period_start(period_id) IS NOT NULL)),
  constraint host_period_stats_pkey PRIMARY KEY (user_id, period_id),
  constraint host_period_stats_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX host_period_stats_period_idx ON public.host_period_stats USING btree (period_id);
alter table public.host_period_stats enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.host_salary_payouts (
  id uuid default gen_random_uuid() not null,
  beneficiary_user_id uuid not null,
  beneficiary_role text not null,
  agency_id uuid,
  settlement_id uuid,
  period_id text not null,
  total_amount numeric(14,2) not null,
  status text default 'paid'::text not null,
  paid_at timestamp with time zone default now() not null,
  constraint host_salary_payouts_agency_id_fkey FOREIGN KEY (agency_id) REFERENCES agencies(id) ON DELETE SET NULL,
  constraint host_salary_payouts_beneficiary_user_id_fkey FOREIGN KEY (beneficiary_user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint host_salary_payouts_pkey PRIMARY KEY (id),
  constraint host_salary_payouts_settlement_id_fkey FOREIGN KEY (settlement_id) REFERENCES agency_period_settlements(id) ON DELETE SET NULL,
  constraint host_salary_payouts_settlement_id_key UNIQUE (settlement_id),
  constraint host_salary_payouts_status_check CHECK ((status = 'paid'::text)),
  constraint host_salary_payouts_total_amount_check CHECK ((total_amount >= (0)::numeric))
);
CREATE INDEX host_salary_payouts_user_idx ON public.host_salary_payouts USING btree (beneficiary_user_id, paid_at DESC);
alter table public.host_salary_payouts enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.iap_purchases (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  store text not null,
  product_id text not null,
  order_id text not null,
  token_sha256 text not null,
  package_id uuid,
  coins bigint not null,
  price_usd numeric(10,2),
  created_at timestamp with time zone default now() not null,
  constraint iap_purchases_package_id_fkey FOREIGN KEY (package_id) REFERENCES recharge_packages(id) ON DELETE SET NULL,
  constraint iap_purchases_pkey PRIMARY KEY (id),
  constraint iap_purchases_token_unique UNIQUE (store, token_sha256),
  constraint iap_purchases_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX iap_purchases_user_idx ON public.iap_purchases USING btree (user_id, created_at DESC);
alter table public.iap_purchases enable row level security;
-- granted:
--   service_role: select

create table public.invite_campaign_settings (
  id boolean default true not null,
  starts_at timestamp with time zone not null,
  ends_at timestamp with time zone not null,
  constraint invite_campaign_settings_check CHECK ((ends_at > starts_at)),
  constraint invite_campaign_settings_id_check CHECK (id),
  constraint invite_campaign_settings_pkey PRIMARY KEY (id)
);
alter table public.invite_campaign_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.invite_milestone_claims (
  user_id uuid not null,
  invites_needed integer not null,
  reward_coins integer not null,
  client_request_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint invite_milestone_claims_invites_needed_fkey FOREIGN KEY (invites_needed) REFERENCES invite_milestones(invites_needed),
  constraint invite_milestone_claims_pkey PRIMARY KEY (user_id, invites_needed),
  constraint invite_milestone_claims_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.invite_milestone_claims enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.invite_milestones (
  invites_needed integer not null,
  reward_coins integer not null,
  constraint invite_milestones_invites_needed_check CHECK ((invites_needed >= 1)),
  constraint invite_milestones_pkey PRIMARY KEY (invites_needed),
  constraint invite_milestones_reward_coins_check CHECK ((reward_coins >= 0))
);
alter table public.invite_milestones enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.invite_recharge_bonuses (
  purchase_id uuid not null,
  inviter_id uuid not null,
  invitee_id uuid not null,
  bonus_coins integer not null,
  created_at timestamp with time zone default now() not null,
  constraint invite_recharge_bonuses_bonus_coins_check CHECK ((bonus_coins > 0)),
  constraint invite_recharge_bonuses_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint invite_recharge_bonuses_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint invite_recharge_bonuses_pkey PRIMARY KEY (purchase_id),
  constraint invite_recharge_bonuses_purchase_id_fkey FOREIGN KEY (purchase_id) REFERENCES iap_purchases(id) ON DELETE CASCADE
);
alter table public.invite_recharge_bonuses enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.invite_records (
  id uuid default gen_random_uuid() not null,
  inviter_id uuid not null,
  invitee_id uuid not null,
  register_bonus_coins bigint default 0 not null,
  created_at timestamp with time zone default now() not null,
  inviter_bonus_coins bigint default 0 not null,
  paid_at timestamp with time zone,
  constraint invite_records_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint invite_records_invitee_id_key UNIQUE (invitee_id),
  constraint invite_records_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint invite_records_not_self CHECK ((inviter_id <> invitee_id)),
  constraint invite_records_pkey PRIMARY KEY (id)
);
CREATE INDEX invite_records_inviter_idx ON public.invite_records USING btree (inviter_id, created_at DESC);
CREATE INDEX invite_records_waiting_idx ON public.invite_records USING btree (inviter_id) WHERE (paid_at IS NULL);
alter table public.invite_records enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.invite_reward_devices (
  signal text not null,
  invitee_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint invite_reward_devices_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint invite_reward_devices_pkey PRIMARY KEY (signal)
);
alter table public.invite_reward_devices enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.level_configs (
  id uuid default gen_random_uuid() not null,
  category text not null,
  level integer not null,
  min_exp bigint default 0 not null,
  badge_url text,
  created_at timestamp with time zone default now() not null,
  constraint level_configs_category_level_key UNIQUE (category, level),
  constraint level_configs_pkey PRIMARY KEY (id)
);
alter table public.level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bag_claims (
  id uuid default gen_random_uuid() not null,
  bag_id uuid not null,
  user_id uuid not null,
  coins bigint not null,
  claimed_at timestamp with time zone default now() not null,
  constraint lucky_bag_claims_bag_id_fkey FOREIGN KEY (bag_id) REFERENCES lucky_bags(id) ON DELETE CASCADE,
  constraint lucky_bag_claims_coins_check CHECK ((coins >= 1)),
  constraint lucky_bag_claims_once UNIQUE (bag_id, user_id),
  constraint lucky_bag_claims_pkey PRIMARY KEY (id),
  constraint lucky_bag_claims_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX lucky_bag_claims_user_idx ON public.lucky_bag_claims USING btree (user_id, claimed_at DESC);
alter table public.lucky_bag_claims enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bag_rules (
  id integer not null,
  rules jsonb default '[]'::jsonb not null,
  updated_at timestamp with time zone default now() not null,
  constraint lucky_bag_rules_id_check CHECK ((id = 1)),
  constraint lucky_bag_rules_pkey PRIMARY KEY (id)
);
alter table public.lucky_bag_rules enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bag_settings (
  id boolean default true not null,
  lifetime interval default '24:00:00'::interval not null,
  constraint lucky_bag_settings_id_check CHECK (id),
  constraint lucky_bag_settings_lifetime_check CHECK ((lifetime > '00:00:00'::interval)),
  constraint lucky_bag_settings_pkey PRIMARY KEY (id)
);
alter table public.lucky_bag_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bag_shares (
  bag_id uuid not null,
  n integer not null,
  coins bigint not null,
  constraint lucky_bag_shares_bag_id_fkey FOREIGN KEY (bag_id) REFERENCES lucky_bags(id) ON DELETE CASCADE,
  constraint lucky_bag_shares_coins_check CHECK ((coins >= 1)),
  constraint lucky_bag_shares_n_check CHECK ((n >= 1)),
  constraint lucky_bag_shares_pkey PRIMARY KEY (bag_id, n)
);
alter table public.lucky_bag_shares enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bag_tiers (
  id uuid default gen_random_uuid() not null,
  label text,
  coins bigint not null,
  recipient_options jsonb default '[5, 10, 20, 30]'::jsonb not null,
  is_active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint lucky_bag_tiers_coins_check CHECK (((coins >= 1) AND (coins <= '1000000000000'::bigint))),
  constraint lucky_bag_tiers_pkey PRIMARY KEY (id)
);
alter table public.lucky_bag_tiers enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bags (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  sender_id uuid not null,
  scope text default 'room'::text not null,
  tier_id uuid,
  total_coins bigint not null,
  recipient_count integer not null,
  claimed_count integer default 0 not null,
  claimed_coins bigint default 0 not null,
  refunded_coins bigint default 0 not null,
  status text default 'active'::text not null,
  client_op_id uuid,
  expires_at timestamp with time zone not null,
  created_at timestamp with time zone default now() not null,
  constraint lucky_bags_check CHECK (((claimed_count >= 0) AND (claimed_count <= recipient_count))),
  constraint lucky_bags_pkey PRIMARY KEY (id),
  constraint lucky_bags_recipient_count_check CHECK (((recipient_count >= 1) AND (recipient_count <= 1000))),
  constraint lucky_bags_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint lucky_bags_scope_check CHECK ((scope = ANY (ARRAY['room'::text, 'world'::text]))),
  constraint lucky_bags_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint lucky_bags_sender_op_unique UNIQUE (sender_id, client_op_id),
  constraint lucky_bags_status_check CHECK ((status = ANY (ARRAY['active'::text, 'finished'::text, 'expired'::text]))),
  constraint lucky_bags_tier_id_fkey FOREIGN KEY (tier_id) REFERENCES lucky_bag_tiers(id) ON DELETE SET NULL,
  constraint lucky_bags_total_coins_check CHECK ((total_coins > 0))
);
CREATE INDEX lucky_bags_due_idx ON public.lucky_bags USING btree (expires_at) WHERE (status = 'active'::text);
CREATE INDEX lucky_bags_room_idx ON public.lucky_bags USING btree (room_id, status, created_at DESC);
CREATE INDEX lucky_bags_sender_idx ON public.lucky_bags USING btree (sender_id, created_at DESC);
alter table public.lucky_bags enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.lucky_bonus_multiplier_svgas (
  id uuid default gen_random_uuid() not null,
  multiplier numeric not null,
  label text,
  svga_url text not null,
  applies_to text default 'both'::text not null,
  is_enabled boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint lucky_bonus_multiplier_svgas_applies_to_check CHECK ((applies_to = ANY (ARRAY['lucky'::text, 'lucky_pro'::text, 'both'::text]))),
  constraint lucky_bonus_multiplier_svgas_pkey PRIMARY KEY (id)
);
alter table public.lucky_bonus_multiplier_svgas enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.mic_daily_reward_claims (
  user_id uuid not null,
  period_day date not null,
  level_id uuid not null,
  coin_amount bigint default 0 not null,
  shop_item_id uuid,
  mic_seconds bigint not null,
  client_request_id uuid,
  claimed_at timestamp with time zone default now() not null,
  constraint mic_daily_reward_claims_level_id_fkey FOREIGN KEY (level_id) REFERENCES mic_daily_reward_levels(id) ON DELETE CASCADE,
  constraint mic_daily_reward_claims_pkey PRIMARY KEY (user_id, period_day, level_id),
  constraint mic_daily_reward_claims_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX mic_daily_reward_claims_request_idx ON public.mic_daily_reward_claims USING btree (user_id, client_request_id) WHERE (client_request_id IS NOT NULL);
alter table public.mic_daily_reward_claims enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.mic_daily_reward_levels (
  id uuid default gen_random_uuid() not null,
  required_seconds integer not null,
  sort_order integer default 0 not null,
  reward_type text default 'coins'::text not null,
  coin_amount bigint default 0 not null,
  title text,
  image_url text,
  shop_item_id uuid,
  duration_days integer,
  is_active boolean default true not null,
  constraint mic_daily_reward_levels_coin_amount_check CHECK (((coin_amount >= 0) AND (coin_amount <= 1000000000))),
  constraint mic_daily_reward_levels_duration_days_check CHECK (((duration_days IS NULL) OR (duration_days >= 1))),
  constraint mic_daily_reward_levels_item CHECK (((reward_type = 'coins'::text) OR (shop_item_id IS NOT NULL))),
  constraint mic_daily_reward_levels_pkey PRIMARY KEY (id),
  constraint mic_daily_reward_levels_required_seconds_check CHECK (((required_seconds >= 1) AND (required_seconds <= 86400))),
  constraint mic_daily_reward_levels_reward_type_check CHECK ((reward_type = ANY (ARRAY['coins'::text, 'shop_item'::text]))),
  constraint mic_daily_reward_levels_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id)
);
alter table public.mic_daily_reward_levels enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.mic_daily_reward_settings (
  id boolean default true not null,
  rules jsonb default '{}'::jsonb not null,
  constraint mic_daily_reward_settings_id_check CHECK (id),
  constraint mic_daily_reward_settings_pkey PRIMARY KEY (id)
);
alter table public.mic_daily_reward_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.mic_seat_sessions (
  id bigint generated always as identity not null,
  user_id uuid not null,
  room_id uuid not null,
  seat_index integer not null,
  started_at timestamp with time zone default now() not null,
  ended_at timestamp with time zone,
  gateway_id text not null,
  seen_at timestamp with time zone default now() not null,
  muted boolean default false not null,
  constraint mic_seat_sessions_order CHECK (((ended_at IS NULL) OR (ended_at >= started_at))),
  constraint mic_seat_sessions_pkey PRIMARY KEY (id),
  constraint mic_seat_sessions_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint mic_seat_sessions_seat_index_check CHECK ((seat_index >= 0)),
  constraint mic_seat_sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX mic_seat_sessions_open ON public.mic_seat_sessions USING btree (room_id, user_id) WHERE (ended_at IS NULL);
CREATE UNIQUE INDEX mic_seat_sessions_open_user ON public.mic_seat_sessions USING btree (user_id) WHERE (ended_at IS NULL);
CREATE INDEX mic_seat_sessions_seen_idx ON public.mic_seat_sessions USING btree (seen_at) WHERE (ended_at IS NULL);
CREATE INDEX mic_seat_sessions_user_idx ON public.mic_seat_sessions USING btree (user_id, started_at);
alter table public.mic_seat_sessions enable row level security;

create table public.party_events (
  id uuid default gen_random_uuid() not null,
  title text default ''::text not null,
  subtitle text,
  banner_url text,
  event_kind text,
  screen_template text,
  action_config jsonb default '{}'::jsonb not null,
  is_active boolean default true not null,
  priority integer,
  start_at timestamp with time zone,
  end_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint party_events_pkey PRIMARY KEY (id)
);
CREATE INDEX party_events_active_idx ON public.party_events USING btree (is_active, priority DESC, start_at DESC);
alter table public.party_events enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.party_screen_config (
  id integer default 1 not null,
  top_image_url text,
  bottom_image_url text,
  updated_at timestamp with time zone default now(),
  constraint party_screen_config_id_check CHECK ((id = 1)),
  constraint party_screen_config_pkey PRIMARY KEY (id)
);
alter table public.party_screen_config enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.post_likes (
  user_id uuid not null,
  post_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint post_likes_pkey PRIMARY KEY (user_id, post_id),
  constraint post_likes_post_id_fkey FOREIGN KEY (post_id) REFERENCES posts(id) ON DELETE CASCADE,
  constraint post_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX post_likes_post_idx ON public.post_likes USING btree (post_id);
alter table public.post_likes enable row level security;
-- granted:
--   authenticated: delete, select
--   authenticated: insert (user_id, post_id)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.posts (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  topic_id uuid,
  content_text text default ''::text not null,
  image_urls text[] default '{}'::text[] not null,
  likes_count integer default 0 not null,
  comments_count integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint posts_comments_count_check CHECK ((comments_count >= 0)),
  constraint posts_has_content CHECK (((content_text <> ''::text) OR (cardinality(image_urls) > 0))),
  constraint posts_image_count CHECK ((cardinality(image_urls) <= 9)),
  constraint posts_likes_count_check CHECK ((likes_count >= 0)),
  constraint posts_pkey PRIMARY KEY (id),
  constraint posts_text_length CHECK ((char_length(content_text) <= 5000)),
  constraint posts_topic_id_fkey FOREIGN KEY (topic_id) REFERENCES topics(id) ON DELETE SET NULL,
  constraint posts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX posts_created_idx ON public.posts USING btree (created_at DESC);
CREATE INDEX posts_topic_created_idx ON public.posts USING btree (topic_id, created_at DESC);
CREATE INDEX posts_user_created_idx ON public.posts USING btree (user_id, created_at DESC);
alter table public.posts enable row level security;
-- granted:
--   authenticated: insert (user_id, topic_id, content_text, image_urls)
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.profile_visits (
  id uuid default gen_random_uuid() not null,
  profile_id uuid not null,
  visitor_id uuid not null,
  visit_count integer default 1 not null,
  last_visited_at timestamp with time zone default now() not null,
  created_at timestamp with time zone default now() not null,
  constraint profile_visits_check CHECK ((profile_id <> visitor_id)),
  constraint profile_visits_pkey PRIMARY KEY (id),
  constraint profile_visits_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint profile_visits_profile_id_visitor_id_key UNIQUE (profile_id, visitor_id),
  constraint profile_visits_visitor_id_fkey FOREIGN KEY (visitor_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX profile_visits_profile_idx ON public.profile_visits USING btree (profile_id, last_visited_at DESC);
alter table public.profile_visits enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.ranking_assets (
  id uuid default gen_random_uuid() not null,
  category text not null,
  ranking_type text default 'daily'::text not null,
  rank_position integer,
  frame_url text,
  frame_media_type text,
  badge_url text,
  created_at timestamp with time zone default now() not null,
  constraint ranking_assets_pkey PRIMARY KEY (id)
);
CREATE INDEX ranking_assets_category_type_idx ON public.ranking_assets USING btree (category, ranking_type, rank_position);
alter table public.ranking_assets enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.real_name_applications (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  status text default 'draft'::text not null,
  step1_done boolean default false not null,
  step2_done boolean default false not null,
  step3_done boolean default false not null,
  step4_done boolean default false not null,
  step5_done boolean default false not null,
  country text,
  telephone text,
  whatsapp text,
  age integer,
  years_of_work text,
  how_know_app text,
  proof_external_app_url text,
  proof_work_account_url text,
  proof_work_results_url text,
  legal_name text,
  residential_address text,
  document_number text,
  id_photo_front_url text,
  id_photo_back_url text,
  video_auth_url text,
  deposit_package_id uuid,
  deposit_coins bigint,
  deposit_request_id text,
  deposit_paid_at timestamp with time zone,
  role_package_id uuid,
  reject_reason text,
  submitted_at timestamp with time zone,
  reviewed_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint real_name_applications_deposit_package_id_fkey FOREIGN KEY (deposit_package_id) REFERENCES real_name_packages(id) ON DELETE SET NULL,
  constraint real_name_applications_pkey PRIMARY KEY (id),
  constraint real_name_applications_status_check CHECK ((status = ANY (ARRAY['draft'::text, 'pending'::text, 'approved'::text, 'rejected'::text]))),
  constraint real_name_applications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint real_name_applications_user_id_key UNIQUE (user_id)
);
CREATE INDEX real_name_applications_status_idx ON public.real_name_applications USING btree (status, submitted_at);
alter table public.real_name_applications enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.real_name_packages (
  id uuid default gen_random_uuid() not null,
  package_key text not null,
  title text not null,
  price_coins bigint not null,
  kind text default 'deposit'::text not null,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint real_name_packages_package_key_key UNIQUE (package_key),
  constraint real_name_packages_pkey PRIMARY KEY (id),
  constraint real_name_packages_price_coins_check CHECK ((price_coins >= 0))
);
alter table public.real_name_packages enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.realtime_sockets (
  process_id text not null,
  socket_id bigint not null,
  user_key text not null,
  seen_at timestamp with time zone default now() not null,
  constraint realtime_sockets_pkey PRIMARY KEY (process_id, socket_id, user_key)
);
CREATE INDEX realtime_sockets_user_idx ON public.realtime_sockets USING btree (user_key);
alter table public.realtime_sockets enable row level security;

create table public.recharge_packages (
  id uuid default gen_random_uuid() not null,
  beans_amount bigint not null,
  price_usd numeric(10,2) not null,
  play_store_id text,
  is_active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint recharge_packages_beans_amount_check CHECK ((beans_amount > 0)),
  constraint recharge_packages_pkey PRIMARY KEY (id),
  constraint recharge_packages_price_usd_check CHECK ((price_usd >= (0)::numeric))
);
CREATE UNIQUE INDEX recharge_packages_active_product_key ON public.recharge_packages USING btree (play_store_id) WHERE (is_active AND (play_store_id IS NOT NULL));
alter table public.recharge_packages enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.recharge_product_prices (
  id bigint generated always as identity not null,
  play_store_id text not null,
  package_id uuid,
  beans_amount bigint not null,
  price_usd numeric(10,2) not null,
  sold_from timestamp with time zone default now() not null,
  constraint recharge_product_prices_beans_amount_check CHECK ((beans_amount > 0)),
  constraint recharge_product_prices_pkey PRIMARY KEY (id)
);
CREATE INDEX recharge_product_prices_product_idx ON public.recharge_product_prices USING btree (play_store_id, sold_from DESC, id DESC);
alter table public.recharge_product_prices enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.request_replies (
  user_id uuid not null,
  client_request_id uuid not null,
  action text not null,
  reply jsonb not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint request_replies_pkey PRIMARY KEY (user_id, client_request_id),
  constraint request_replies_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.request_replies enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.reseller_stock_ledger (
  id bigint generated always as identity not null,
  user_id uuid not null,
  amount numeric not null,
  is_credit boolean not null,
  balance_after numeric not null,
  transaction_type text not null,
  title text,
  subtitle text,
  reference_id text,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint reseller_stock_ledger_amount_check CHECK ((amount > (0)::numeric)),
  constraint reseller_stock_ledger_pkey PRIMARY KEY (id),
  constraint reseller_stock_ledger_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX reseller_stock_ledger_user_idx ON public.reseller_stock_ledger USING btree (user_id, id DESC);
alter table public.reseller_stock_ledger enable row level security;
-- granted:
--   service_role: select

create table public.reseller_transfers (
  id uuid default gen_random_uuid() not null,
  sender_id uuid not null,
  receiver_id uuid not null,
  amount bigint not null,
  client_request_id uuid,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint reseller_transfers_amount_check CHECK ((amount > 0)),
  constraint reseller_transfers_pkey PRIMARY KEY (id),
  constraint reseller_transfers_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint reseller_transfers_request_unique UNIQUE (sender_id, client_request_id),
  constraint reseller_transfers_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX reseller_transfers_sender_idx ON public.reseller_transfers USING btree (sender_id, created_at DESC);
alter table public.reseller_transfers enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_activity (
  room_id uuid not null,
  user_id uuid not null,
  is_on_mic boolean default false not null,
  reported_at timestamp with time zone default now() not null,
  constraint room_activity_pkey PRIMARY KEY (room_id, user_id),
  constraint room_activity_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_activity_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX room_activity_user_idx ON public.room_activity USING btree (user_id);
alter table public.room_activity enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_admin_settings (
  id boolean default true not null,
  custom_background_price integer default 500 not null,
  constraint room_admin_settings_custom_background_price_check CHECK ((custom_background_price >= 0)),
  constraint room_admin_settings_id_check CHECK (id),
  constraint room_admin_settings_pkey PRIMARY KEY (id)
);
alter table public.room_admin_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_contribution_scores (
  room_id uuid not null,
  ranking_type text not null,
  period_start timestamp with time zone not null,
  user_id uuid not null,
  score bigint default 0 not null,
  constraint room_contribution_scores_pkey PRIMARY KEY (room_id, ranking_type, period_start, user_id),
  constraint room_contribution_scores_ranking_type_check CHECK ((ranking_type = ANY (ARRAY['daily'::text, 'weekly'::text]))),
  constraint room_contribution_scores_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_contribution_scores_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX room_contribution_scores_top_idx ON public.room_contribution_scores USING btree (room_id, ranking_type, period_start, score DESC, user_id);
CREATE INDEX room_contribution_scores_user_idx ON public.room_contribution_scores USING btree (user_id);
alter table public.room_contribution_scores enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_decorations (
  id uuid default gen_random_uuid() not null,
  name text,
  image_url text,
  svga_url text,
  is_premium boolean default false not null,
  price integer default 0 not null,
  is_active boolean default true not null,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint room_decorations_pkey PRIMARY KEY (id),
  constraint room_decorations_price_check CHECK ((price >= 0))
);
alter table public.room_decorations enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_energy (
  room_id uuid not null,
  period_day date not null,
  energy bigint default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint room_energy_energy_check CHECK ((energy >= 0)),
  constraint room_energy_pkey PRIMARY KEY (room_id, period_day),
  constraint room_energy_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
alter table public.room_energy enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_entry_grants (
  room_id uuid not null,
  user_id uuid not null,
  granted_at timestamp with time zone default now() not null,
  expires_at timestamp with time zone not null,
  constraint room_entry_grants_pkey PRIMARY KEY (room_id, user_id),
  constraint room_entry_grants_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_entry_grants_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX room_entry_grants_user_idx ON public.room_entry_grants USING btree (user_id);
alter table public.room_entry_grants enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_game_categories (
  id uuid default gen_random_uuid() not null,
  name text not null,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint room_game_categories_pkey PRIMARY KEY (id)
);
alter table public.room_game_categories enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_game_visibility (
  user_id uuid not null,
  scope text not null,
  target_id text not null,
  mode text not null,
  id uuid default gen_random_uuid() not null,
  constraint room_game_visibility_pkey PRIMARY KEY (id),
  constraint room_game_visibility_rule_check CHECK (((scope = ANY (ARRAY['game_config'::text, 'tulasi_game'::text])) AND (mode = ANY (ARRAY['hide_from'::text, 'show_only'::text])) AND (target_id <> ''::text))),
  constraint room_game_visibility_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX room_game_visibility_rule_user_idx ON public.room_game_visibility USING btree (scope, target_id, mode, user_id);
alter table public.room_game_visibility enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_gift_windows (
  room_id uuid not null,
  since timestamp with time zone default now() not null,
  seen_at timestamp with time zone default now() not null,
  constraint room_gift_windows_pkey PRIMARY KEY (room_id),
  constraint room_gift_windows_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
alter table public.room_gift_windows enable row level security;

create table public.room_hotness_decay (
  id boolean default true not null,
  last_run_at timestamp with time zone default '-infinity'::timestamp with time zone not null,
  constraint room_hotness_decay_id_check CHECK (id),
  constraint room_hotness_decay_pkey PRIMARY KEY (id)
);
alter table public.room_hotness_decay enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_invitations (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  inviter_id uuid not null,
  invitee_id uuid not null,
  role text not null,
  status text default 'pending'::text not null,
  seat_index integer,
  created_at timestamp with time zone default now() not null,
  responded_at timestamp with time zone,
  constraint room_invitations_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint room_invitations_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint room_invitations_not_self CHECK ((inviter_id <> invitee_id)),
  constraint room_invitations_pkey PRIMARY KEY (id),
  constraint room_invitations_role_check CHECK ((role = ANY (ARRAY['seat'::text, 'admin'::text]))),
  constraint room_invitations_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_invitations_seat_index CHECK (((role = 'seat'::text) = (seat_index IS NOT NULL))),
  constraint room_invitations_seat_index_check CHECK (((seat_index >= 0) AND (seat_index <= 19))),
  constraint room_invitations_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text, 'rejected'::text, 'expired'::text])))
);
CREATE INDEX room_invitations_invitee_idx ON public.room_invitations USING btree (invitee_id, status, created_at);
CREATE UNIQUE INDEX room_invitations_one_pending ON public.room_invitations USING btree (room_id, invitee_id) WHERE (status = 'pending'::text);
alter table public.room_invitations enable row level security;
-- granted:
--   authenticated: insert (room_id, inviter_id, invitee_id, role, status, seat_index)
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_kicks (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  user_id uuid not null,
  admin_id uuid,
  reason text,
  expires_at timestamp with time zone,
  kicked_at timestamp with time zone default now() not null,
  constraint room_kicks_admin_id_fkey FOREIGN KEY (admin_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint room_kicks_pkey PRIMARY KEY (id),
  constraint room_kicks_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_kicks_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX room_kicks_room_idx ON public.room_kicks USING btree (room_id, kicked_at DESC);
CREATE INDEX room_kicks_room_user_idx ON public.room_kicks USING btree (room_id, user_id, kicked_at DESC);
CREATE INDEX room_kicks_user_idx ON public.room_kicks USING btree (user_id);
alter table public.room_kicks enable row level security;
-- granted:
--   authenticated: delete, select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_level_configs (
  level integer not null,
  min_exp bigint default 0 not null,
  badge_url text,
  created_at timestamp with time zone default now() not null,
  constraint room_level_configs_level_check CHECK ((level >= 1)),
  constraint room_level_configs_min_exp_check CHECK ((min_exp >= 0)),
  constraint room_level_configs_pkey PRIMARY KEY (level)
);
alter table public.room_level_configs enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_members (
  room_id uuid not null,
  user_id uuid not null,
  role text default 'member'::text not null,
  created_at timestamp with time zone default now() not null,
  joined_at timestamp with time zone default now() not null,
  constraint room_members_pkey PRIMARY KEY (room_id, user_id),
  constraint room_members_role_check CHECK ((role = ANY (ARRAY['host'::text, 'co_host'::text, 'admin'::text, 'member'::text]))),
  constraint room_members_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX room_members_room_joined_idx ON public.room_members USING btree (room_id, joined_at);
CREATE INDEX room_members_user_idx ON public.room_members USING btree (user_id);
alter table public.room_members enable row level security;
-- granted:
--   authenticated: delete, select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_messages (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  user_id uuid,
  content text,
  type text default 'chat'::text not null,
  metadata jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint room_messages_pkey PRIMARY KEY (id),
  constraint room_messages_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_messages_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
);
CREATE UNIQUE INDEX room_messages_gift_log_key ON public.room_messages USING btree (((metadata ->> 'gift_log_id'::text))) WHERE (type = 'gift'::text);
CREATE INDEX room_messages_room_created_idx ON public.room_messages USING btree (room_id, created_at DESC);
alter table public.room_messages enable row level security;
-- granted:
--   authenticated: insert (room_id, user_id, content, type, metadata)
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_mic_emojis (
  id uuid default gen_random_uuid() not null,
  name text not null,
  image_url text default ''::text not null,
  svga_url text,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  is_premium boolean default false not null,
  constraint room_mic_emojis_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX room_mic_emojis_name_key ON public.room_mic_emojis USING btree (name);
alter table public.room_mic_emojis enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_password_attempts (
  room_id uuid not null,
  user_id uuid not null,
  window_started_at timestamp with time zone default now() not null,
  failures integer default 0 not null,
  lockouts integer default 0 not null,
  blocked_until timestamp with time zone,
  constraint room_password_attempts_pkey PRIMARY KEY (room_id, user_id),
  constraint room_password_attempts_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_password_attempts_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX room_password_attempts_user_idx ON public.room_password_attempts USING btree (user_id);
alter table public.room_password_attempts enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_password_room_attempts (
  room_id uuid not null,
  window_started_at timestamp with time zone default now() not null,
  failures integer default 0 not null,
  lockouts integer default 0 not null,
  blocked_until timestamp with time zone,
  constraint room_password_room_attempts_pkey PRIMARY KEY (room_id),
  constraint room_password_room_attempts_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
alter table public.room_password_room_attempts enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_pk_gift_contributions (
  session_id uuid not null,
  receiver_id uuid not null,
  team text not null,
  amount bigint default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint room_pk_gift_contributions_amount_check CHECK ((amount >= 0)),
  constraint room_pk_gift_contributions_pkey PRIMARY KEY (session_id, receiver_id, team),
  constraint room_pk_gift_contributions_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint room_pk_gift_contributions_session_id_fkey FOREIGN KEY (session_id) REFERENCES room_pk_sessions(id) ON DELETE CASCADE,
  constraint room_pk_gift_contributions_team_check CHECK ((team = ANY (ARRAY['a'::text, 'b'::text])))
);
alter table public.room_pk_gift_contributions enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_pk_sessions (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  session_type text default 'team'::text not null,
  status text default 'active'::text not null,
  duration_minutes integer not null,
  team_a_score bigint default 0 not null,
  team_b_score bigint default 0 not null,
  player_a_id uuid,
  player_b_id uuid,
  started_by uuid,
  started_at timestamp with time zone not null,
  ends_at timestamp with time zone not null,
  finished_at timestamp with time zone,
  end_reason text,
  winner_team text,
  constraint room_pk_sessions_duration_minutes_check CHECK ((duration_minutes = ANY (ARRAY[5, 15, 30]))),
  constraint room_pk_sessions_end_reason_check CHECK ((end_reason = ANY (ARRAY['time'::text, 'stopped'::text]))),
  constraint room_pk_sessions_finish CHECK ((((status = 'active'::text) AND (finished_at IS NULL) AND (winner_team IS NULL)) OR ((status = 'finished'::text) AND (finished_at IS NOT NULL) AND (winner_team IS NOT NULL)))),
  constraint room_pk_sessions_pkey PRIMARY KEY (id),
  constraint room_pk_sessions_player_a_id_fkey FOREIGN KEY (player_a_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint room_pk_sessions_player_b_id_fkey FOREIGN KEY (player_b_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint room_pk_sessions_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_pk_sessions_session_type_check CHECK ((session_type = ANY (ARRAY['solo'::text, 'team'::text]))),
  constraint room_pk_sessions_started_by_fkey FOREIGN KEY (started_by) REFERENCES users(id) ON DELETE SET NULL,
  constraint room_pk_sessions_status_check CHECK ((status = ANY (ARRAY['active'::text, 'finished'::text]))),
  constraint room_pk_sessions_team_a_score_check CHECK ((team_a_score >= 0)),
  constraint room_pk_sessions_team_b_score_check CHECK ((team_b_score >= 0)),
  constraint room_pk_sessions_times CHECK ((ends_at > started_at)),
  constraint room_pk_sessions_winner_team_check CHECK ((winner_team = ANY (ARRAY['a'::text, 'b'::text, 'tie'::text])))
);
CREATE INDEX room_pk_sessions_active_ends_idx ON public.room_pk_sessions USING btree (ends_at) WHERE (status = 'active'::text);
CREATE UNIQUE INDEX room_pk_sessions_one_active ON public.room_pk_sessions USING btree (room_id) WHERE (status = 'active'::text);
CREATE INDEX room_pk_sessions_room_finished_idx ON public.room_pk_sessions USING btree (room_id, finished_at DESC) WHERE (status = 'finished'::text);
alter table public.room_pk_sessions enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_ranking_scores (
  ranking_type text not null,
  period_start timestamp with time zone not null,
  room_id uuid not null,
  score bigint default 0 not null,
  constraint room_ranking_scores_pkey PRIMARY KEY (ranking_type, period_start, room_id),
  constraint room_ranking_scores_ranking_type_check CHECK ((ranking_type = ANY (ARRAY['daily'::text, 'weekly'::text, 'monthly'::text]))),
  constraint room_ranking_scores_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
CREATE INDEX room_ranking_scores_room_idx ON public.room_ranking_scores USING btree (room_id);
CREATE INDEX room_ranking_scores_top_idx ON public.room_ranking_scores USING btree (ranking_type, period_start, score DESC, room_id);
alter table public.room_ranking_scores enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_reports (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  reporter_id uuid not null,
  reason text not null,
  created_at timestamp with time zone default now() not null,
  constraint room_reports_pkey PRIMARY KEY (id),
  constraint room_reports_reason_check CHECK ((reason = ANY (ARRAY['Harassment or Abuse'::text, 'Spam or Scams'::text, 'Inappropriate Content'::text, 'Child Safety'::text, 'Hate Speech'::text, 'Illegal Activities'::text]))),
  constraint room_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint room_reports_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
CREATE INDEX room_reports_room_idx ON public.room_reports USING btree (room_id, created_at DESC);
alter table public.room_reports enable row level security;
-- granted:
--   authenticated: insert (id, room_id, reporter_id, reason)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_reward_boxes (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  period_day date not null,
  level integer not null,
  required_points bigint not null,
  reached_at timestamp with time zone not null,
  claim_expires_at timestamp with time zone not null,
  opened_by uuid,
  opened_at timestamp with time zone,
  open_request_id uuid,
  reward_item_id uuid,
  reward_snapshot jsonb,
  forfeited_at timestamp with time zone,
  constraint room_reward_boxes_once CHECK (((opened_at IS NULL) OR (forfeited_at IS NULL))),
  constraint room_reward_boxes_opened_by_fkey FOREIGN KEY (opened_by) REFERENCES users(id) ON DELETE SET NULL,
  constraint room_reward_boxes_pkey PRIMARY KEY (id),
  constraint room_reward_boxes_reward_item_id_fkey FOREIGN KEY (reward_item_id) REFERENCES room_reward_items(id) ON DELETE SET NULL,
  constraint room_reward_boxes_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_reward_boxes_room_id_period_day_level_key UNIQUE (room_id, period_day, level)
);
CREATE INDEX room_reward_boxes_opened_idx ON public.room_reward_boxes USING btree (room_id, opened_at DESC) WHERE (opened_at IS NOT NULL);
CREATE UNIQUE INDEX room_reward_boxes_request_idx ON public.room_reward_boxes USING btree (opened_by, open_request_id) WHERE (open_request_id IS NOT NULL);
CREATE INDEX room_reward_boxes_waiting_idx ON public.room_reward_boxes USING btree (claim_expires_at) WHERE ((opened_at IS NULL) AND (forfeited_at IS NULL));
alter table public.room_reward_boxes enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_reward_items (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  title text default 'Reward'::text not null,
  image_url text,
  reward_type text default 'coins'::text not null,
  coin_amount bigint default 0 not null,
  shop_item_id uuid,
  duration_days integer,
  weight integer default 1 not null,
  is_featured boolean default false not null,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  constraint room_reward_items_coin_amount_check CHECK (((coin_amount >= 0) AND (coin_amount <= 1000000000))),
  constraint room_reward_items_duration_days_check CHECK (((duration_days IS NULL) OR (duration_days >= 1))),
  constraint room_reward_items_kind CHECK ((((reward_type = 'coins'::text) AND (coin_amount >= 1)) OR ((reward_type = 'shop_item'::text) AND (shop_item_id IS NOT NULL)))),
  constraint room_reward_items_level_fkey FOREIGN KEY (level) REFERENCES room_reward_levels(level) ON DELETE CASCADE,
  constraint room_reward_items_pkey PRIMARY KEY (id),
  constraint room_reward_items_reward_type_check CHECK ((reward_type = ANY (ARRAY['coins'::text, 'shop_item'::text]))),
  constraint room_reward_items_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id) ON DELETE CASCADE,
  constraint room_reward_items_weight_check CHECK ((weight >= 0))
);
CREATE INDEX room_reward_items_level_idx ON public.room_reward_items USING btree (level, sort_order);
alter table public.room_reward_items enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_reward_levels (
  level integer not null,
  required_points bigint not null,
  is_active boolean default true not null,
  constraint room_reward_levels_level_check CHECK (((level >= 1) AND (level <= 99))),
  constraint room_reward_levels_pkey PRIMARY KEY (level),
  constraint room_reward_levels_required_points_check CHECK ((required_points >= 1))
);
alter table public.room_reward_levels enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_reward_settings (
  id boolean default true not null,
  claim_window_seconds integer default 120 not null,
  presence_seconds integer default 180 not null,
  rules jsonb default '{}'::jsonb not null,
  constraint room_reward_settings_claim_window_seconds_check CHECK (((claim_window_seconds >= 10) AND (claim_window_seconds <= 86400))),
  constraint room_reward_settings_id_check CHECK (id),
  constraint room_reward_settings_pkey PRIMARY KEY (id),
  constraint room_reward_settings_presence_seconds_check CHECK (((presence_seconds >= 30) AND (presence_seconds <= 3600)))
);
alter table public.room_reward_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_seats (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  seat_index integer not null,
  user_id uuid,
  is_muted boolean default false not null,
  is_locked boolean default false not null,
  updated_at timestamp with time zone default now() not null,
  constraint room_seats_pkey PRIMARY KEY (id),
  constraint room_seats_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_seats_room_seat_unique UNIQUE (room_id, seat_index),
  constraint room_seats_seat_index_check CHECK ((seat_index >= 0)),
  constraint room_seats_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX room_seats_user_idx ON public.room_seats USING btree (user_id);
alter table public.room_seats enable row level security;
-- granted:
--   authenticated: delete, select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_secrets (
  room_id uuid not null,
  password_salt text not null,
  password_hash text not null,
  updated_at timestamp with time zone default now() not null,
  constraint room_secrets_pkey PRIMARY KEY (room_id),
  constraint room_secrets_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
alter table public.room_secrets enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_side_float_items (
  id uuid default gen_random_uuid() not null,
  kind text default 'event'::text not null,
  title text default ''::text not null,
  image_url text default ''::text not null,
  party_event_id uuid,
  game_slug text,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint room_side_float_items_kind_check CHECK ((kind = ANY (ARRAY['game'::text, 'event'::text]))),
  constraint room_side_float_items_party_event_id_fkey FOREIGN KEY (party_event_id) REFERENCES party_events(id) ON DELETE SET NULL,
  constraint room_side_float_items_pkey PRIMARY KEY (id)
);
alter table public.room_side_float_items enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_stats (
  room_id uuid not null,
  online_users_count integer default 0 not null,
  total_gift_value bigint default 0 not null,
  updated_at timestamp with time zone default now() not null,
  ranking_score bigint,
  current_level integer default 1 not null,
  hotness double precision default 0 not null,
  total_exp bigint default 0 not null,
  constraint room_stats_pkey PRIMARY KEY (room_id),
  constraint room_stats_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
alter table public.room_stats enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.room_stays (
  id bigint generated always as identity not null,
  user_id uuid not null,
  room_id uuid not null,
  started_at timestamp with time zone default now() not null,
  ended_at timestamp with time zone,
  gateway_id text not null,
  seen_at timestamp with time zone default now() not null,
  constraint room_stays_order CHECK (((ended_at IS NULL) OR (ended_at >= started_at))),
  constraint room_stays_pkey PRIMARY KEY (id),
  constraint room_stays_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint room_stays_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX room_stays_open ON public.room_stays USING btree (room_id, user_id) WHERE (ended_at IS NULL);
CREATE INDEX room_stays_seen_idx ON public.room_stays USING btree (seen_at) WHERE (ended_at IS NULL);
CREATE INDEX room_stays_user_idx ON public.room_stays USING btree (user_id, started_at);
alter table public.room_stays enable row level security;

create table public.room_weekly_charm (
  room_id uuid not null,
  week_start date not null,
  charm bigint default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint room_weekly_charm_charm_check CHECK ((charm >= 0)),
  constraint room_weekly_charm_pkey PRIMARY KEY (room_id, week_start),
  constraint room_weekly_charm_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE
);
alter table public.room_weekly_charm enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.rooms (
  id uuid default gen_random_uuid() not null,
  host_id uuid not null,
  title text,
  image_url text,
  background_url text,
  room_topic text,
  announcement text,
  is_locked boolean default false not null,
  is_active boolean default true not null,
  mic_count integer default 8 not null,
  party_mode text,
  admin_only_chat boolean default false not null,
  chat_cleared_at timestamp with time zone,
  youtube_state jsonb,
  shared_audio_state jsonb,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  is_private boolean default false not null,
  show_spending boolean default true not null,
  membership_tag_name text,
  membership_tag_color text,
  decoration_id uuid,
  country_code text,
  short_id bigint not null,
  constraint rooms_decoration_id_fkey FOREIGN KEY (decoration_id) REFERENCES room_decorations(id) ON DELETE SET NULL,
  constraint rooms_host_id_fkey FOREIGN KEY (host_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint rooms_membership_tag_color_hex CHECK (((membership_tag_color IS NULL) OR (membership_tag_color ~ '^#[0-9A-Fa-f]{6}$'::text))),
  constraint rooms_membership_tag_name_len CHECK (((membership_tag_name IS NULL) OR (char_length(membership_tag_name) <= 15))),
  constraint rooms_mic_count_check CHECK (((mic_count >= 1) AND (mic_count <= 20))),
  constraint rooms_pkey PRIMARY KEY (id)
);
CREATE INDEX rooms_created_idx ON public.rooms USING btree (created_at DESC);
CREATE INDEX rooms_host_idx ON public.rooms USING btree (host_id);
CREATE UNIQUE INDEX rooms_short_id_key ON public.rooms USING btree (short_id);
alter table public.rooms enable row level security;
-- granted:
--   anon: select
--   authenticated: insert (host_id, title, image_url, background_url, room_topic, announcement, mic_count, party_mode, is_private)
--   authenticated: select
--   authenticated: update (title, image_url, room_topic, announcement, mic_count, party_mode, admin_only_chat, chat_cleared_at, updated_at, is_private, show_spending, membership_tag_name, membership_tag_color)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.rupee_game_campaigns (
  id uuid default gen_random_uuid() not null,
  title text default 'Rupee Game'::text not null,
  subtitle text default ''::text not null,
  entry_price_coins integer default 1 not null,
  hero_image_url text,
  starts_at timestamp with time zone default now() not null,
  ends_at timestamp with time zone not null,
  status text default 'active'::text not null,
  is_active boolean default true not null,
  sort_order integer default 0 not null,
  max_entries_per_user integer,
  announcement_hours integer,
  draw_mode text default 'random'::text not null,
  refund_non_winners boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint rupee_game_campaigns_announcement_hours_check CHECK (((announcement_hours IS NULL) OR (announcement_hours >= 0))),
  constraint rupee_game_campaigns_check CHECK ((ends_at > starts_at)),
  constraint rupee_game_campaigns_entry_price_coins_check CHECK ((entry_price_coins >= 1)),
  constraint rupee_game_campaigns_max_entries_per_user_check CHECK (((max_entries_per_user IS NULL) OR (max_entries_per_user >= 1))),
  constraint rupee_game_campaigns_pkey PRIMARY KEY (id),
  constraint rupee_game_campaigns_status_check CHECK ((status = ANY (ARRAY['draft'::text, 'active'::text, 'closed'::text])))
);
CREATE INDEX rupee_game_campaigns_active_idx ON public.rupee_game_campaigns USING btree (sort_order) WHERE (is_active AND (status = 'active'::text));
alter table public.rupee_game_campaigns enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.rupee_game_entries (
  id uuid default gen_random_uuid() not null,
  prize_id uuid not null,
  campaign_id uuid not null,
  user_id uuid not null,
  coins_paid integer not null,
  client_request_id uuid,
  refunded_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint rupee_game_entries_campaign_id_fkey FOREIGN KEY (campaign_id) REFERENCES rupee_game_campaigns(id) ON DELETE CASCADE,
  constraint rupee_game_entries_coins_paid_check CHECK ((coins_paid >= 1)),
  constraint rupee_game_entries_once UNIQUE (prize_id, user_id),
  constraint rupee_game_entries_pkey PRIMARY KEY (id),
  constraint rupee_game_entries_prize_id_fkey FOREIGN KEY (prize_id) REFERENCES rupee_game_prizes(id) ON DELETE CASCADE,
  constraint rupee_game_entries_request_unique UNIQUE (user_id, client_request_id),
  constraint rupee_game_entries_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX rupee_game_entries_user_idx ON public.rupee_game_entries USING btree (user_id, campaign_id);
alter table public.rupee_game_entries enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.rupee_game_help_sections (
  id uuid default gen_random_uuid() not null,
  section_key text not null,
  title text default ''::text not null,
  content jsonb default '{"items": []}'::jsonb not null,
  is_expanded_default boolean default false not null,
  sort_order integer default 0 not null,
  constraint rupee_game_help_sections_pkey PRIMARY KEY (id),
  constraint rupee_game_help_sections_section_key_key UNIQUE (section_key)
);
alter table public.rupee_game_help_sections enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.rupee_game_prizes (
  id uuid default gen_random_uuid() not null,
  campaign_id uuid not null,
  name text default 'Prize'::text not null,
  image_url text,
  original_value_label text default ''::text not null,
  participant_count integer default 0 not null,
  draw_status text default 'pending'::text not null,
  coming_soon boolean default false not null,
  winner_user_id uuid,
  sort_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint rupee_game_prizes_campaign_id_fkey FOREIGN KEY (campaign_id) REFERENCES rupee_game_campaigns(id) ON DELETE CASCADE,
  constraint rupee_game_prizes_draw_status_check CHECK ((draw_status = ANY (ARRAY['pending'::text, 'drawn'::text, 'refunded'::text]))),
  constraint rupee_game_prizes_participant_count_check CHECK ((participant_count >= 0)),
  constraint rupee_game_prizes_pkey PRIMARY KEY (id),
  constraint rupee_game_prizes_winner_user_id_fkey FOREIGN KEY (winner_user_id) REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX rupee_game_prizes_campaign_idx ON public.rupee_game_prizes USING btree (campaign_id, sort_order);
alter table public.rupee_game_prizes enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.scheduled_jobs (
  name text not null,
  last_run_at timestamp with time zone,
  last_attempt_at timestamp with time zone,
  last_error text,
  run_count bigint default 0 not null,
  constraint scheduled_jobs_pkey PRIMARY KEY (name)
);
alter table public.scheduled_jobs enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.server_clock (
  id boolean default true not null,
  offset_seconds bigint default 0 not null,
  constraint server_clock_id_check CHECK (id),
  constraint server_clock_pkey PRIMARY KEY (id)
);
alter table public.server_clock enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.shop_categories (
  id uuid default gen_random_uuid() not null,
  name text not null,
  icon_url text,
  display_order integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  sort_order integer default 0 not null,
  constraint shop_categories_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX shop_categories_name_key ON public.shop_categories USING btree (name);
alter table public.shop_categories enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.shop_items (
  id uuid default gen_random_uuid() not null,
  category_id uuid,
  name text not null,
  price_coins bigint default 0 not null,
  duration_days integer,
  image_url text,
  svga_url text,
  sound_url text,
  is_for_sale boolean default true not null,
  source_type text default 'shop'::text not null,
  required_vip_level integer default 0 not null,
  required_wealth_value bigint default 0 not null,
  required_charm_value bigint default 0 not null,
  is_full_screen boolean default false not null,
  is_gift boolean default false not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint shop_items_category_id_fkey FOREIGN KEY (category_id) REFERENCES shop_categories(id) ON DELETE CASCADE,
  constraint shop_items_pkey PRIMARY KEY (id),
  constraint shop_items_price_coins_check CHECK (((price_coins >= 0) AND (price_coins <= '1000000000000'::bigint)))
);
CREATE INDEX shop_items_category_idx ON public.shop_items USING btree (category_id);
CREATE INDEX shop_items_category_price_idx ON public.shop_items USING btree (category_id, price_coins);
CREATE INDEX shop_items_vip_idx ON public.shop_items USING btree (source_type, required_vip_level);
alter table public.shop_items enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.shop_orders (
  id uuid default gen_random_uuid() not null,
  payer_id uuid not null,
  receiver_id uuid not null,
  item_id uuid,
  inventory_id uuid,
  kind text not null,
  price_coins bigint not null,
  expires_at timestamp with time zone,
  client_request_id uuid,
  reply jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint shop_orders_inventory_id_fkey FOREIGN KEY (inventory_id) REFERENCES user_inventory(id) ON DELETE SET NULL,
  constraint shop_orders_item_id_fkey FOREIGN KEY (item_id) REFERENCES shop_items(id) ON DELETE SET NULL,
  constraint shop_orders_kind_check CHECK ((kind = ANY (ARRAY['purchase'::text, 'send'::text]))),
  constraint shop_orders_payer_id_fkey FOREIGN KEY (payer_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint shop_orders_pkey PRIMARY KEY (id),
  constraint shop_orders_price_coins_check CHECK ((price_coins >= 0)),
  constraint shop_orders_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint shop_orders_request_unique UNIQUE (payer_id, client_request_id)
);
CREATE INDEX shop_orders_receiver_idx ON public.shop_orders USING btree (receiver_id, created_at DESC);
alter table public.shop_orders enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.special_id_styles (
  id bigint generated by default as identity not null,
  level integer not null,
  name text,
  svga_url text,
  primary_color text,
  secondary_color text,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint special_id_styles_pkey PRIMARY KEY (id)
);
CREATE INDEX special_id_styles_level_idx ON public.special_id_styles USING btree (level);
alter table public.special_id_styles enable row level security;
-- granted:
--   anon: maintain, references, select, trigger
--   authenticated: maintain, references, select, trigger
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.staff_vip_grants (
  id uuid default gen_random_uuid() not null,
  staff_user_id uuid not null,
  target_user_id uuid not null,
  vip_level integer not null,
  days integer not null,
  client_request_id uuid not null,
  reply jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint staff_vip_grants_pkey PRIMARY KEY (id),
  constraint staff_vip_grants_request_unique UNIQUE (staff_user_id, client_request_id),
  constraint staff_vip_grants_staff_user_id_fkey FOREIGN KEY (staff_user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint staff_vip_grants_target_user_id_fkey FOREIGN KEY (target_user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.staff_vip_grants enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.su_game_categories (
  id uuid default gen_random_uuid() not null,
  name text not null,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint su_game_categories_pkey PRIMARY KEY (id)
);
alter table public.su_game_categories enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.su_game_items (
  id uuid default gen_random_uuid() not null,
  category_id uuid not null,
  kind text default 'h5'::text not null,
  game_slug text,
  title text,
  image_url text,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint su_game_items_category_id_fkey FOREIGN KEY (category_id) REFERENCES su_game_categories(id) ON DELETE CASCADE,
  constraint su_game_items_kind_check CHECK ((kind = ANY (ARRAY['h5'::text, 'rupee'::text]))),
  constraint su_game_items_pkey PRIMARY KEY (id)
);
CREATE INDEX su_game_items_category_idx ON public.su_game_items USING btree (category_id);
alter table public.su_game_items enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.support_messages (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  subject text not null,
  message text not null,
  created_at timestamp with time zone default now() not null,
  constraint support_messages_message_check CHECK (((char_length(message) >= 1) AND (char_length(message) <= 5000))),
  constraint support_messages_pkey PRIMARY KEY (id),
  constraint support_messages_subject_check CHECK (((char_length(subject) >= 1) AND (char_length(subject) <= 200))),
  constraint support_messages_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX support_messages_user_idx ON public.support_messages USING btree (user_id, created_at DESC);
alter table public.support_messages enable row level security;
-- granted:
--   authenticated: insert (user_id, subject, message)
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.system_notifications (
  id uuid default gen_random_uuid() not null,
  user_id uuid,
  type text not null,
  title text not null,
  body text default ''::text not null,
  data jsonb default '{}'::jsonb not null,
  is_read boolean default false not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint system_notifications_pkey PRIMARY KEY (id),
  constraint system_notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX system_notifications_room_invite_sender_idx ON public.system_notifications USING btree (((data ->> 'sender_id'::text)), created_at DESC) WHERE (type = 'room_invite'::text);
CREATE INDEX system_notifications_user_idx ON public.system_notifications USING btree (user_id, created_at DESC);
alter table public.system_notifications enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.system_settings (
  key text not null,
  value text,
  updated_at timestamp with time zone default now() not null,
  constraint system_settings_pkey PRIMARY KEY (key)
);
alter table public.system_settings enable row level security;
-- granted:
--   anon: maintain, references, select, trigger, truncate
--   authenticated: maintain, references, select, trigger, truncate
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.task_counted_actions (
  user_id uuid not null,
  task_id uuid not null,
  subject text not null,
  day date not null,
  created_at timestamp with time zone default now() not null,
  constraint task_counted_actions_pkey PRIMARY KEY (user_id, task_id, day, subject),
  constraint task_counted_actions_task_id_fkey FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE,
  constraint task_counted_actions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.task_counted_actions enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.tasks (
  id uuid default gen_random_uuid() not null,
  key text not null,
  title text,
  category text default 'daily'::text not null,
  target_count integer not null,
  reward_amount integer default 0 not null,
  wheel_draws integer default 0 not null,
  action_route text,
  counted_by text default 'client'::text not null,
  max_report_amount integer default 1 not null,
  report_interval_seconds integer default 0 not null,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint tasks_category_check CHECK ((category = ANY (ARRAY['newbie'::text, 'daily'::text]))),
  constraint tasks_counted_by_check CHECK ((counted_by = ANY (ARRAY['client'::text, 'server'::text]))),
  constraint tasks_key_check CHECK ((key ~ '^[a-z0-9_]{1,64}$'::text)),
  constraint tasks_max_report_amount_check CHECK ((max_report_amount >= 1)),
  constraint tasks_pkey PRIMARY KEY (id),
  constraint tasks_report_interval_seconds_check CHECK ((report_interval_seconds >= 0)),
  constraint tasks_reward_amount_check CHECK ((reward_amount >= 0)),
  constraint tasks_target_count_check CHECK ((target_count >= 1)),
  constraint tasks_wheel_draws_check CHECK ((wheel_draws >= 0))
);
CREATE UNIQUE INDEX tasks_active_key ON public.tasks USING btree (key) WHERE is_active;
alter table public.tasks enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.topics (
  id uuid default gen_random_uuid() not null,
  name text not null,
  icon_url text,
  banner_url text,
  description text,
  is_featured boolean default false not null,
  new_posts_count integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint topics_name_check CHECK ((btrim(name) <> ''::text)),
  constraint topics_new_posts_count_check CHECK ((new_posts_count >= 0)),
  constraint topics_pkey PRIMARY KEY (id)
);
CREATE INDEX topics_posts_count_idx ON public.topics USING btree (new_posts_count DESC);
alter table public.topics enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_applications (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  type text not null,
  status text default 'pending'::text not null,
  real_name text not null,
  whatsapp text not null,
  target_staff_id uuid,
  decided_by uuid,
  decided_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint user_applications_decided_by_fkey FOREIGN KEY (decided_by) REFERENCES users(id) ON DELETE SET NULL,
  constraint user_applications_pkey PRIMARY KEY (id),
  constraint user_applications_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text]))),
  constraint user_applications_target_staff_id_fkey FOREIGN KEY (target_staff_id) REFERENCES business_staff(id) ON DELETE SET NULL,
  constraint user_applications_type_check CHECK ((type = 'agency'::text)),
  constraint user_applications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX user_applications_one_pending ON public.user_applications USING btree (user_id, type) WHERE (status = 'pending'::text);
CREATE INDEX user_applications_staff_idx ON public.user_applications USING btree (target_staff_id, type, status, created_at DESC);
alter table public.user_applications enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_intimacy (
  user_a uuid not null,
  user_b uuid not null,
  intimacy bigint default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint user_intimacy_check CHECK ((user_a < user_b)),
  constraint user_intimacy_intimacy_check CHECK ((intimacy >= 0)),
  constraint user_intimacy_pkey PRIMARY KEY (user_a, user_b),
  constraint user_intimacy_user_a_fkey FOREIGN KEY (user_a) REFERENCES users(id) ON DELETE CASCADE,
  constraint user_intimacy_user_b_fkey FOREIGN KEY (user_b) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX user_intimacy_b_idx ON public.user_intimacy USING btree (user_b);
alter table public.user_intimacy enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_inventory (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  item_id uuid not null,
  is_equipped boolean default false not null,
  expires_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint user_inventory_item_id_fkey FOREIGN KEY (item_id) REFERENCES shop_items(id) ON DELETE CASCADE,
  constraint user_inventory_pkey PRIMARY KEY (id),
  constraint user_inventory_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX user_inventory_user_idx ON public.user_inventory USING btree (user_id, is_equipped);
CREATE INDEX user_inventory_user_item_idx ON public.user_inventory USING btree (user_id, item_id);
alter table public.user_inventory enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_mic_activity (
  user_id uuid not null,
  mic_seconds bigint default 0 not null,
  is_on_mic boolean default false not null,
  reported_at timestamp with time zone default now() not null,
  constraint user_mic_activity_pkey PRIMARY KEY (user_id),
  constraint user_mic_activity_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.user_mic_activity enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_notification_reads (
  user_id uuid not null,
  notification_id uuid not null,
  read_at timestamp with time zone default clock_timestamp() not null,
  constraint user_notification_reads_notification_id_fkey FOREIGN KEY (notification_id) REFERENCES system_notifications(id) ON DELETE CASCADE,
  constraint user_notification_reads_pkey PRIMARY KEY (user_id, notification_id),
  constraint user_notification_reads_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
alter table public.user_notification_reads enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_payment_methods (
  id uuid default gen_random_uuid() not null,
  user_id uuid default auth.uid() not null,
  method text not null,
  name text not null,
  address text not null,
  created_at timestamp with time zone default now() not null,
  constraint user_payment_methods_address_check CHECK (((length(btrim(address)) >= 1) AND (length(btrim(address)) <= 200))),
  constraint user_payment_methods_method_check CHECK (((length(btrim(method)) >= 1) AND (length(btrim(method)) <= 40))),
  constraint user_payment_methods_name_check CHECK (((length(btrim(name)) >= 1) AND (length(btrim(name)) <= 100))),
  constraint user_payment_methods_pkey PRIMARY KEY (id),
  constraint user_payment_methods_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX user_payment_methods_user_idx ON public.user_payment_methods USING btree (user_id, created_at DESC);
alter table public.user_payment_methods enable row level security;
-- granted:
--   authenticated: delete, select
--   authenticated: insert (user_id, method, name, address)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_ranking_scores (
  board text not null,
  ranking_type text not null,
  period_start timestamp with time zone not null,
  user_id uuid not null,
  score bigint default 0 not null,
  constraint user_ranking_scores_board_check CHECK ((board = ANY (ARRAY['wealth'::text, 'charm'::text]))),
  constraint user_ranking_scores_pkey PRIMARY KEY (board, ranking_type, period_start, user_id),
  constraint user_ranking_scores_ranking_type_check CHECK ((ranking_type = ANY (ARRAY['daily'::text, 'weekly'::text, 'monthly'::text]))),
  constraint user_ranking_scores_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX user_ranking_scores_top_idx ON public.user_ranking_scores USING btree (board, ranking_type, period_start, score DESC, user_id);
CREATE INDEX user_ranking_scores_user_idx ON public.user_ranking_scores USING btree (user_id);
alter table public.user_ranking_scores enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_reports (
  id uuid default gen_random_uuid() not null,
  reporter_id uuid default auth.uid() not null,
  target_id uuid not null,
  conversation_id uuid,
  reason text not null,
  details text,
  created_at timestamp with time zone default now() not null,
  constraint user_reports_conversation_id_fkey FOREIGN KEY (conversation_id) REFERENCES conversations(id) ON DELETE SET NULL,
  constraint user_reports_pkey PRIMARY KEY (id),
  constraint user_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint user_reports_target_id_fkey FOREIGN KEY (target_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX user_reports_target_idx ON public.user_reports USING btree (target_id);
alter table public.user_reports enable row level security;
-- granted:
--   authenticated: insert (reporter_id, target_id, conversation_id, reason, details)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.user_task_progress (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  task_id uuid not null,
  current_count integer default 0 not null,
  is_completed boolean default false not null,
  is_claimed boolean default false not null,
  last_reset_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  last_report_at timestamp with time zone,
  claimed_at timestamp with time zone,
  claim_request_id uuid,
  constraint user_task_progress_check CHECK (((NOT is_claimed) OR is_completed)),
  constraint user_task_progress_current_count_check CHECK ((current_count >= 0)),
  constraint user_task_progress_once UNIQUE (user_id, task_id),
  constraint user_task_progress_pkey PRIMARY KEY (id),
  constraint user_task_progress_task_id_fkey FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE,
  constraint user_task_progress_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX user_task_progress_user_idx ON public.user_task_progress USING btree (user_id);
alter table public.user_task_progress enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.users (
  id uuid not null,
  short_id bigint default nextval('users_short_id_seq'::regclass) not null,
  username text,
  avatar_url text,
  banner_url text,
  cover_images text[] default '{}'::text[] not null,
  bio text,
  gender text,
  country_code text,
  date_of_birth date,
  coins bigint default 0 not null,
  diamonds bigint default 0 not null,
  cash_balance numeric(14,2) default 0 not null,
  reseller_coins bigint default 0 not null,
  vip_level integer default 0 not null,
  wealth_level integer default 1 not null,
  charm_level integer default 1 not null,
  user_level integer default 1 not null,
  wealth_value bigint default 0 not null,
  charm_value bigint default 0 not null,
  special_id_level integer,
  is_banned boolean default false not null,
  ban_reason text,
  is_reseller boolean default false not null,
  family_id uuid,
  cp_partner_id uuid,
  last_device_id text,
  fcm_token text,
  updated_at timestamp with time zone default now() not null,
  vip_until timestamp with time zone,
  last_seen_at timestamp with time zone,
  gender_changed_at timestamp with time zone,
  constraint users_cp_partner_id_fkey FOREIGN KEY (cp_partner_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint users_family_id_fkey FOREIGN KEY (family_id) REFERENCES families(id) ON DELETE SET NULL,
  constraint users_gender_check CHECK (((gender IS NULL) OR (gender = ANY (ARRAY['male'::text, 'female'::text])))),
  constraint users_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint users_pkey PRIMARY KEY (id),
  constraint users_reseller_coins_not_negative CHECK ((reseller_coins >= 0)) NOT VALID,
  constraint users_short_id_key UNIQUE (short_id),
  constraint users_username_check CHECK (((username IS NULL) OR (char_length(username) >= 3))),
  constraint users_username_max_length CHECK (((username IS NULL) OR (char_length(username) <= 30)))
);
CREATE INDEX users_updated_at_idx ON public.users USING btree (updated_at DESC);
CREATE UNIQUE INDEX users_username_lower_key ON public.users USING btree (lower(username));
alter table public.users enable row level security;
-- granted:
--   authenticated: select (id, short_id, username, avatar_url, banner_url, cover_images, bio, gender, country_code, vip_level, wealth_level, charm_level, user_level, wealth_value, charm_value, special_id_level, is_banned, is_reseller, family_id, cp_partner_id, updated_at)
--   authenticated: update (username, avatar_url, banner_url, cover_images, bio, gender, country_code, date_of_birth, fcm_token, updated_at)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.vip_feature_details (
  key text not null,
  name text not null,
  description text default ''::text not null,
  category text default 'exclusive_privileges'::text not null,
  image_url text,
  lottie_url text,
  created_at timestamp with time zone default now() not null,
  constraint vip_feature_details_key_check CHECK ((key ~ '^has_[a-z0-9_]+$'::text)),
  constraint vip_feature_details_pkey PRIMARY KEY (key)
);
alter table public.vip_feature_details enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.vip_level_assets (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  feature_key text not null,
  image_url text,
  created_at timestamp with time zone default now() not null,
  constraint vip_level_assets_level_feature_key_key UNIQUE (level, feature_key),
  constraint vip_level_assets_pkey PRIMARY KEY (id)
);
alter table public.vip_level_assets enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.vip_plans (
  level integer not null,
  has_refuse_strangers boolean default false not null,
  has_anti_blocking boolean default false not null,
  has_kicking_defence boolean default false not null,
  id uuid default gen_random_uuid() not null,
  name text default ''::text not null,
  price_coins bigint default 0 not null,
  duration_days integer default 30 not null,
  image_url text,
  lottie_url text,
  has_vip_title boolean default false,
  has_exclusive_frame boolean default false,
  has_chat_bubble boolean default false,
  has_entrance_show boolean default false,
  has_special_gift boolean default false,
  has_distinguished_card boolean default false,
  has_room_priority boolean default false,
  has_privilege_gift boolean default false,
  has_mic_emojis boolean default false,
  has_free_family boolean default false,
  has_discount boolean default false,
  has_invisibility boolean default false,
  has_rare_vehicle boolean default false,
  created_at timestamp with time zone default now() not null,
  constraint vip_plans_duration_days_check CHECK (((duration_days >= 1) AND (duration_days <= 3650))),
  constraint vip_plans_level_check CHECK ((level > 0)),
  constraint vip_plans_pkey PRIMARY KEY (level),
  constraint vip_plans_price_coins_check CHECK (((price_coins >= 0) AND (price_coins <= '1000000000000'::bigint)))
);
CREATE UNIQUE INDEX vip_plans_id_key ON public.vip_plans USING btree (id);
alter table public.vip_plans enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.vip_purchases (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  plan_id uuid,
  level integer not null,
  price_coins bigint not null,
  vip_until timestamp with time zone not null,
  client_request_id uuid,
  reply jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint vip_purchases_pkey PRIMARY KEY (id),
  constraint vip_purchases_price_coins_check CHECK ((price_coins >= 0)),
  constraint vip_purchases_request_unique UNIQUE (user_id, client_request_id),
  constraint vip_purchases_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX vip_purchases_user_idx ON public.vip_purchases USING btree (user_id, created_at DESC);
alter table public.vip_purchases enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.voice_enforcement_checks (
  room_id text not null,
  user_id uuid not null,
  generation bigint default 1 not null,
  changed_at timestamp with time zone default now() not null,
  due_at timestamp with time zone default now() not null,
  running_until timestamp with time zone,
  tries integer default 0 not null,
  constraint voice_enforcement_checks_pkey PRIMARY KEY (room_id, user_id)
);
CREATE INDEX voice_enforcement_checks_due_idx ON public.voice_enforcement_checks USING btree (due_at);
alter table public.voice_enforcement_checks enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.wallet_ledger (
  id bigint generated always as identity not null,
  user_id uuid not null,
  currency text not null,
  amount numeric not null,
  is_credit boolean not null,
  balance_after numeric not null,
  transaction_type text not null,
  title text,
  subtitle text,
  description text,
  reference_id text,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint wallet_ledger_amount_check CHECK ((amount > (0)::numeric)),
  constraint wallet_ledger_currency_check CHECK ((currency = ANY (ARRAY['coin'::text, 'diamond'::text, 'cash'::text]))),
  constraint wallet_ledger_pkey PRIMARY KEY (id),
  constraint wallet_ledger_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX wallet_ledger_user_currency_idx ON public.wallet_ledger USING btree (user_id, currency, created_at DESC, id DESC);
alter table public.wallet_ledger enable row level security;
-- granted:
--   service_role: select

create table public.wallet_withdrawals (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  amount numeric(14,2) not null,
  fee numeric(14,2) default 0 not null,
  net_amount numeric(14,2) not null,
  status text default 'pending'::text not null,
  target_type text not null,
  target_user_id uuid,
  payment_method_id uuid,
  payout_method text not null,
  payout_name text not null,
  payout_address text not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  updated_at timestamp with time zone default clock_timestamp() not null,
  reseller_note text,
  reseller_decided_at timestamp with time zone,
  constraint wallet_withdrawals_amount_check CHECK ((amount > (0)::numeric)),
  constraint wallet_withdrawals_fee_check CHECK ((fee >= (0)::numeric)),
  constraint wallet_withdrawals_net_amount_check CHECK ((net_amount >= (0)::numeric)),
  constraint wallet_withdrawals_payment_method_id_fkey FOREIGN KEY (payment_method_id) REFERENCES user_payment_methods(id) ON DELETE SET NULL,
  constraint wallet_withdrawals_pkey PRIMARY KEY (id),
  constraint wallet_withdrawals_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'reseller_approved'::text, 'approved'::text, 'rejected'::text, 'completed'::text, 'cancelled'::text]))),
  constraint wallet_withdrawals_target_type_check CHECK ((target_type = ANY (ARRAY['reseller'::text, 'official'::text, 'agent'::text]))),
  constraint wallet_withdrawals_target_user_id_fkey FOREIGN KEY (target_user_id) REFERENCES users(id) ON DELETE SET NULL,
  constraint wallet_withdrawals_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX wallet_withdrawals_reseller_idx ON public.wallet_withdrawals USING btree (target_user_id, status, created_at DESC) WHERE (target_type = 'reseller'::text);
CREATE INDEX wallet_withdrawals_user_idx ON public.wallet_withdrawals USING btree (user_id, created_at DESC);
alter table public.wallet_withdrawals enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.wealth_level_assets (
  id uuid default gen_random_uuid() not null,
  level integer not null,
  feature_key text not null,
  image_url text,
  shop_item_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint wealth_level_assets_pkey PRIMARY KEY (id),
  constraint wealth_level_assets_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id) ON DELETE SET NULL
);
CREATE INDEX wealth_level_assets_level_idx ON public.wealth_level_assets USING btree (level);
alter table public.wealth_level_assets enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.weekly_room_reward_claims (
  id uuid default gen_random_uuid() not null,
  room_id uuid not null,
  owner_id uuid not null,
  week_start date not null,
  level integer not null,
  reward_type text not null,
  coin_amount bigint default 0 not null,
  shop_item_id uuid,
  charm bigint not null,
  client_request_id uuid,
  claimed_at timestamp with time zone default now() not null,
  constraint weekly_room_reward_claims_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint weekly_room_reward_claims_pkey PRIMARY KEY (id),
  constraint weekly_room_reward_claims_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE CASCADE,
  constraint weekly_room_reward_claims_room_id_week_start_key UNIQUE (room_id, week_start)
);
CREATE INDEX weekly_room_reward_claims_owner_idx ON public.weekly_room_reward_claims USING btree (owner_id, room_id, claimed_at DESC);
CREATE UNIQUE INDEX weekly_room_reward_claims_request_idx ON public.weekly_room_reward_claims USING btree (owner_id, client_request_id) WHERE (client_request_id IS NOT NULL);
alter table public.weekly_room_reward_claims enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.weekly_room_reward_levels (
  level integer not null,
  required_points bigint not null,
  coin_reward bigint default 0 not null,
  reward_type text default 'coins'::text not null,
  title text,
  image_url text,
  shop_item_id uuid,
  duration_days integer,
  is_active boolean default true not null,
  constraint weekly_room_reward_levels_coin_reward_check CHECK (((coin_reward >= 0) AND (coin_reward <= 1000000000))),
  constraint weekly_room_reward_levels_duration_days_check CHECK (((duration_days IS NULL) OR (duration_days >= 1))),
  constraint weekly_room_reward_levels_item CHECK (((reward_type = 'coins'::text) OR (shop_item_id IS NOT NULL))),
  constraint weekly_room_reward_levels_level_check CHECK (((level >= 1) AND (level <= 99))),
  constraint weekly_room_reward_levels_pkey PRIMARY KEY (level),
  constraint weekly_room_reward_levels_required_points_check CHECK ((required_points >= 1)),
  constraint weekly_room_reward_levels_reward_type_check CHECK ((reward_type = ANY (ARRAY['coins'::text, 'shop_item'::text]))),
  constraint weekly_room_reward_levels_shop_item_id_fkey FOREIGN KEY (shop_item_id) REFERENCES shop_items(id)
);
alter table public.weekly_room_reward_levels enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.weekly_room_reward_settings (
  id boolean default true not null,
  claim_window_days integer default 6 not null,
  rules jsonb default '{}'::jsonb not null,
  constraint weekly_room_reward_settings_claim_window_days_check CHECK (((claim_window_days >= 1) AND (claim_window_days <= 7))),
  constraint weekly_room_reward_settings_id_check CHECK (id),
  constraint weekly_room_reward_settings_pkey PRIMARY KEY (id)
);
alter table public.weekly_room_reward_settings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.weekly_star_rankings (
  party_event_id uuid not null,
  period_key text not null,
  user_id uuid not null,
  score bigint default 0 not null,
  rank integer not null,
  week_start timestamp with time zone not null,
  updated_at timestamp with time zone default now() not null,
  constraint weekly_star_rankings_party_event_id_fkey FOREIGN KEY (party_event_id) REFERENCES party_events(id) ON DELETE CASCADE,
  constraint weekly_star_rankings_period_key_check CHECK ((period_key = ANY (ARRAY['current'::text, 'last'::text]))),
  constraint weekly_star_rankings_pkey PRIMARY KEY (party_event_id, period_key, user_id),
  constraint weekly_star_rankings_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX weekly_star_rankings_board_idx ON public.weekly_star_rankings USING btree (party_event_id, period_key, rank);
alter table public.weekly_star_rankings enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.wheel_draw_accounts (
  user_id uuid not null,
  wheel text not null,
  draws integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint wheel_draw_accounts_draws_check CHECK ((draws >= 0)),
  constraint wheel_draw_accounts_pkey PRIMARY KEY (user_id, wheel),
  constraint wheel_draw_accounts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint wheel_draw_accounts_wheel_check CHECK ((wheel = ANY (ARRAY['task'::text, 'invite'::text])))
);
alter table public.wheel_draw_accounts enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.wheel_spins (
  id uuid default gen_random_uuid() not null,
  wheel text not null,
  user_id uuid not null,
  client_request_id uuid,
  tier_id uuid,
  reward_label text not null,
  reward_coins integer not null,
  created_at timestamp with time zone default now() not null,
  constraint wheel_spins_pkey PRIMARY KEY (id),
  constraint wheel_spins_request UNIQUE (user_id, wheel, client_request_id),
  constraint wheel_spins_reward_coins_check CHECK ((reward_coins >= 0)),
  constraint wheel_spins_tier_id_fkey FOREIGN KEY (tier_id) REFERENCES wheel_tiers(id) ON DELETE SET NULL,
  constraint wheel_spins_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint wheel_spins_wheel_check CHECK ((wheel = ANY (ARRAY['task'::text, 'invite'::text])))
);
CREATE INDEX wheel_spins_user_idx ON public.wheel_spins USING btree (user_id, wheel, created_at DESC);
alter table public.wheel_spins enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.wheel_tiers (
  id uuid default gen_random_uuid() not null,
  wheel text not null,
  label text not null,
  min_coins integer not null,
  max_coins integer not null,
  weight_percent numeric not null,
  sort_order integer default 0 not null,
  is_active boolean default true not null,
  constraint wheel_tiers_check CHECK ((max_coins >= min_coins)),
  constraint wheel_tiers_label UNIQUE (wheel, label),
  constraint wheel_tiers_min_coins_check CHECK ((min_coins >= 0)),
  constraint wheel_tiers_pkey PRIMARY KEY (id),
  constraint wheel_tiers_weight_percent_check CHECK ((weight_percent >= (0)::numeric)),
  constraint wheel_tiers_wheel_check CHECK ((wheel = ANY (ARRAY['task'::text, 'invite'::text])))
);
alter table public.wheel_tiers enable row level security;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.win_settlements (
  id uuid not null,
  user_id uuid not null,
  room_id uuid,
  variant text not null,
  reward_coins bigint not null,
  cost_coins bigint not null,
  source_label text,
  gift_log_id uuid,
  announced_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint win_settlements_cost_coins_check CHECK ((cost_coins >= 0)),
  constraint win_settlements_gift_log_id_fkey FOREIGN KEY (gift_log_id) REFERENCES gift_logs(id) ON DELETE CASCADE,
  constraint win_settlements_pkey PRIMARY KEY (id),
  constraint win_settlements_reward_coins_check CHECK ((reward_coins > 0)),
  constraint win_settlements_room_id_fkey FOREIGN KEY (room_id) REFERENCES rooms(id) ON DELETE SET NULL,
  constraint win_settlements_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint win_settlements_variant_check CHECK ((variant = ANY (ARRAY['lucky'::text, 'lucky_pro'::text, 'game'::text])))
);
alter table public.win_settlements enable row level security;
-- granted:
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create table public.withdrawal_configs (
  id uuid default gen_random_uuid() not null,
  min_amount numeric,
  fee_percent numeric,
  allowed_days integer[] default '{}'::integer[] not null,
  timezone_offset_hours integer,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint withdrawal_configs_fee_percent_check CHECK (((fee_percent IS NULL) OR ((fee_percent >= (0)::numeric) AND (fee_percent < (100)::numeric)))),
  constraint withdrawal_configs_min_amount_check CHECK (((min_amount IS NULL) OR (min_amount >= (0)::numeric))),
  constraint withdrawal_configs_pkey PRIMARY KEY (id),
  constraint withdrawal_configs_timezone_offset_hours_check CHECK (((timezone_offset_hours IS NULL) OR ((timezone_offset_hours >= '-12'::integer) AND (timezone_offset_hours <= 14))))
);
alter table public.withdrawal_configs enable row level security;
-- granted:
--   anon: select
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

-- ==== views ====

create view public.active_rooms_with_rankings as
 SELECT r.id,
    r.host_id,
    r.title,
    r.image_url,
    r.background_url,
    r.room_topic,
    r.announcement,
    r.is_locked,
    r.is_active,
    r.mic_count,
    r.party_mode,
    r.created_at,
    r.updated_at,
    s.online_users_count,
    s.total_gift_value,
    s.ranking_score,
    h.username AS host_name,
    h.avatar_url AS host_avatar,
    h.short_id AS host_short_id,
    h.country_code AS host_country_code,
    ARRAY( SELECT p.avatar_url
           FROM room_seats st
             JOIN users p ON p.id = st.user_id
          WHERE st.room_id = r.id AND p.avatar_url IS NOT NULL AND p.avatar_url <> ''::text
          ORDER BY st.seat_index
         LIMIT 3) AS top_avatars,
    r.short_id
   FROM rooms r
     LEFT JOIN users h ON h.id = r.host_id
     LEFT JOIN room_stats s ON s.room_id = r.id
  WHERE r.is_active;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.agency_rankings as
 SELECT p.ranking_type,
    b.agency_id,
    b.score,
    b.rank
   FROM ( VALUES ('daily'::text), ('weekly'::text), ('monthly'::text)) p(ranking_type)
     CROSS JOIN LATERAL ( SELECT a.agency_id,
            a.score,
            row_number() OVER (ORDER BY a.score DESC, a.agency_id)::integer AS rank
           FROM ( SELECT m.agency_id,
                    sum(s.score)::bigint AS score
                   FROM agency_members m
                     JOIN user_ranking_scores s ON s.board = 'charm'::text AND s.ranking_type = p.ranking_type AND s.period_start = ranking_period_start(p.ranking_type, now()) AND s.user_id = m.user_id
                  GROUP BY m.agency_id) a
          WHERE a.score > 0
          ORDER BY a.score DESC, a.agency_id
         LIMIT 100) b;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.charm_rankings as
 SELECT p.ranking_type,
    b.user_id,
    b.score,
    b.rank,
    b.period_start
   FROM ( VALUES ('daily'::text), ('weekly'::text), ('monthly'::text)) p(ranking_type)
     CROSS JOIN LATERAL ( SELECT s.user_id,
            s.score,
            s.period_start,
            row_number() OVER (ORDER BY s.score DESC, s.user_id)::integer AS rank
           FROM user_ranking_scores s
          WHERE s.board = 'charm'::text AND s.ranking_type = p.ranking_type AND s.period_start = ranking_period_start(p.ranking_type, now()) AND s.score > 0
          ORDER BY s.score DESC, s.user_id
         LIMIT 100) b;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.cp_nest_items as
 SELECT i.id,
    i.name,
    i.price_coins AS price,
    i.image_url,
    i.svga_url,
    c.category,
    i.duration_days
   FROM cp_nest_catalogue c
     JOIN shop_items i ON i.id = c.item_id
  WHERE i.is_active;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.cp_rankings as
 SELECT id,
    period,
    period_start,
    user_1_id,
    user_2_id,
    score,
    rank() OVER (PARTITION BY period ORDER BY score DESC)::integer AS rank,
    updated_at
   FROM cp_ranking_scores s
  WHERE period_start = cp_period_start(period, cp_rankings_now());
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.earning_logs as
 SELECT id,
    agency_owner_id,
    agency_id,
    user_id,
    agency_amount,
    created_at,
        CASE
            WHEN agency_id = ANY ((( SELECT _my_agency_detail_ids() AS _my_agency_detail_ids))::uuid[]) THEN host_id
            ELSE NULL::uuid
        END AS host_id,
        CASE
            WHEN agency_id = ANY ((( SELECT _my_agency_detail_ids() AS _my_agency_detail_ids))::uuid[]) THEN host_amount
            ELSE NULL::bigint
        END AS host_amount,
        CASE
            WHEN agency_id = ANY ((( SELECT _my_agency_detail_ids() AS _my_agency_detail_ids))::uuid[]) THEN total_gift_value
            ELSE NULL::bigint
        END AS total_gift_value
   FROM agency_earnings e;
-- granted:
--   authenticated: select (id, agency_owner_id, agency_id, agency_amount, created_at, host_id, host_amount, total_gift_value)
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.gift_rankings as
 SELECT p.ranking_type,
    b.user_id,
    b.score,
    b.rank,
    b.period_start
   FROM ( VALUES ('daily'::text), ('weekly'::text), ('monthly'::text)) p(ranking_type)
     CROSS JOIN LATERAL ( SELECT s.user_id,
            s.score,
            s.period_start,
            row_number() OVER (ORDER BY s.score DESC, s.user_id)::integer AS rank
           FROM user_ranking_scores s
          WHERE s.board = 'wealth'::text AND s.ranking_type = p.ranking_type AND s.period_start = ranking_period_start(p.ranking_type, now()) AND s.score > 0
          ORDER BY s.score DESC, s.user_id
         LIMIT 100) b;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

create view public.room_rankings as
 SELECT p.ranking_type,
    b.room_id,
    b.score,
    b.rank,
    b.period_start
   FROM ( VALUES ('daily'::text), ('weekly'::text), ('monthly'::text)) p(ranking_type)
     CROSS JOIN LATERAL ( SELECT s.room_id,
            s.score,
            s.period_start,
            row_number() OVER (ORDER BY s.score DESC, s.room_id)::integer AS rank
           FROM room_ranking_scores s
          WHERE s.ranking_type = p.ranking_type AND s.period_start = ranking_period_start(p.ranking_type, now()) AND s.score > 0
          ORDER BY s.score DESC, s.room_id
         LIMIT 100) b;
-- granted:
--   authenticated: select
--   service_role: delete, insert, maintain, references, select, trigger, truncate, update

-- ==== functions ====

-- public._agency_earning_visible(p_agency uuid)
CREATE OR REPLACE FUNCTION public._agency_earning_visible(p_agency uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public.agency_role_of(p_agency, auth.uid()) is not null
$function$;
-- callable by: authenticated, service_role

-- public._agency_new_code()
CREATE OR REPLACE FUNCTION public._agency_new_code()
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_code text;
begin
  loop
    v_code := (100000 + floor(random() * 900000))::integer::text;
    exit when not exists (select 1 from agencies where agency_code = v_code);
  end loop;
  return v_code;
end
$function$;
-- callable by: service_role

-- public._agency_period_figures(p_agency uuid, p_period text, p_fresh interval)
CREATE OR REPLACE FUNCTION public._agency_period_figures(p_agency uuid, p_period text, p_fresh interval)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_member record;
  v_level jsonb;
  v_hosts jsonb := '[]'::jsonb;
  v_total bigint := 0;
  v_charm_salary numeric := 0;
  v_agency_level integer := 0;
  v_percent numeric := 0;
  v_agent_total numeric := 0;
  v_host jsonb;
  v_out jsonb := '[]'::jsonb;
  v_agent numeric;
begin
  for v_member in
    with earned as (
      select c.host_id, c.salary_charm from agency_host_period_charm c
       where c.agency_id = p_agency and c.period_id = p_period and c.earning_rows > 0
    ),
    hosts as (
      select m.user_id, true as is_member from agency_members m where m.agency_id = p_agency
      union
      select e.host_id, false from earned e
    )
    select h.user_id, coalesce(u.username, 'Host') as username, bool_or(h.is_member) as is_member,
           coalesce((select e.salary_charm from earned e where e.host_id = h.user_id), 0)::bigint as charm
      from hosts h left join users u on u.id = h.user_id
     group by h.user_id, u.username
  loop
    if v_member.is_member then
      -- The seat time of the figures the host and the agency read stays current on the way.
      perform _host_period_stats_refresh(v_member.user_id, p_period, p_fresh);
    end if;
    v_level := _host_level_for_charm(v_member.charm);
    v_total := v_total + v_member.charm;
    v_charm_salary := v_charm_salary + (v_level ->> 'salary_usd')::numeric;
    v_hosts := v_hosts || jsonb_build_object(
      'user_id', v_member.user_id, 'username', v_member.username,
      'charm_points', v_member.charm, 'achieved_level', (v_level ->> 'level')::integer,
      'estimated_charm_salary_usd', (v_level ->> 'salary_usd')::numeric);
  end loop;
  select c.level, c.agent_share_percent into v_agency_level, v_percent
    from agency_period_level_configs c
   where c.is_active and c.total_charm_target <= v_total
   order by c.total_charm_target desc, c.level desc limit 1;
  v_agency_level := coalesce(v_agency_level, 0);
  v_percent := coalesce(v_percent, 0);
  for v_host in
    select value from jsonb_array_elements(v_hosts) order by (value ->> 'charm_points')::bigint desc, value ->> 'user_id'
  loop
    v_agent := round((v_host ->> 'estimated_charm_salary_usd')::numeric * v_percent / 100, 2);
    v_agent_total := v_agent_total + v_agent;
    v_out := v_out || (v_host || jsonb_build_object(
      'estimated_agent_salary_usd', v_agent,
      'estimated_total_usd', (v_host ->> 'estimated_charm_salary_usd')::numeric + v_agent));
  end loop;
  return jsonb_build_object(
    'total_charm', v_total, 'achieved_level', v_agency_level, 'agent_share_percent', v_percent,
    'charm_salary_usd', round(v_charm_salary, 2), 'agent_salary_usd', v_agent_total,
    'total_usd', round(v_charm_salary, 2) + v_agent_total, 'hosts', v_out);
end
$function$;
-- callable by: service_role

-- public._agency_totals_on_earning()
CREATE OR REPLACE FUNCTION public._agency_totals_on_earning()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update agency_exp_totals set total = total - coalesce(old.agency_amount, 0)
     where agency_owner_id = old.agency_owner_id;
    if old.agency_id is not null then
      update agency_period_coins
         set coins = coins - case when old.gift_log_id is not null then old.total_gift_value else 0 end,
             agency_amount = agency_amount - old.agency_amount, host_amount = host_amount - old.host_amount,
             salary_charm = salary_charm - old.salary_charm
       where agency_id = old.agency_id and period_id = salary_period_id(old.created_at);
      update agency_day_earnings set agency_amount = agency_amount - old.agency_amount
       where agency_id = old.agency_id and day = (old.created_at at time zone 'utc')::date;
      if old.host_id is not null then
        update agency_host_period_charm
           set salary_charm = salary_charm - old.salary_charm, earning_rows = earning_rows - 1
         where agency_id = old.agency_id and period_id = salary_period_id(old.created_at) and host_id = old.host_id;
      end if;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if new.agency_owner_id is not null then
      insert into agency_exp_totals as t (agency_owner_id, total)
        values (new.agency_owner_id, coalesce(new.agency_amount, 0))
        on conflict (agency_owner_id) do update set total = t.total + excluded.total;
    end if;
    if new.agency_id is not null then
      insert into agency_period_coins as c (agency_id, period_id, coins, agency_amount, host_amount, salary_charm)
        values (new.agency_id, salary_period_id(new.created_at),
                case when new.gift_log_id is not null then new.total_gift_value else 0 end,
                new.agency_amount, new.host_amount, new.salary_charm)
        on conflict (agency_id, period_id) do update
          set coins = c.coins + excluded.coins, agency_amount = c.agency_amount + excluded.agency_amount,
              host_amount = c.host_amount + excluded.host_amount, salary_charm = c.salary_charm + excluded.salary_charm;
      insert into agency_day_earnings as d (agency_id, day, agency_amount)
        values (new.agency_id, (new.created_at at time zone 'utc')::date, new.agency_amount)
        on conflict (agency_id, day) do update set agency_amount = d.agency_amount + excluded.agency_amount;
      if new.host_id is not null then
        insert into agency_host_period_charm as h (agency_id, period_id, host_id, salary_charm, earning_rows)
          values (new.agency_id, salary_period_id(new.created_at), new.host_id, new.salary_charm, 1)
          on conflict (agency_id, period_id, host_id) do update
            set salary_charm = h.salary_charm + excluded.salary_charm, earning_rows = h.earning_rows + 1;
      end if;
    end if;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public._agency_uuid(p_text text)
CREATE OR REPLACE FUNCTION public._agency_uuid(p_text text)
 RETURNS uuid
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
begin
  return p_text::uuid;
exception when others then
  return null;
end
$function$;
-- callable by: service_role

-- public._announce_settled_win()
CREATE OR REPLACE FUNCTION public._announce_settled_win()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_multiplier integer := public._gift_multiplier(new.cost_coins, new.reward_coins);
begin
  insert into global_win_announcements (id, event_id, room_id, user_id, username, avatar_url, source_label,
      reward_coins, bonus_multiplier, multiplier_tier, variant, server_broadcast, created_at)
    select new.id, new.id::text, new.room_id, new.user_id, u.username, u.avatar_url,
      case when new.variant = 'game' then coalesce(nullif(btrim(new.source_label), ''), 'Game')
        else coalesce(nullif(btrim(new.source_label), ''), 'Lucky Gift') end,
      new.reward_coins, v_multiplier, public._gift_tier(v_multiplier), new.variant, true, new.created_at
    from users u where u.id = new.user_id
  on conflict (id) do nothing;
  return new;
end
$function$;
-- callable by: service_role

-- public._bd_period_figures(p_staff uuid, p_period text)
CREATE OR REPLACE FUNCTION public._bd_period_figures(p_staff uuid, p_period text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_start timestamptz := salary_period_start(p_period);
  v_end timestamptz := salary_period_end(p_period);
  v_staff record;
  v_set bd_settings;
  v_coins bigint;
  v_usd numeric;
  v_level record;
  v_next record;
  v_new integer;
  v_new_reward numeric;
  v_new_bd numeric := 0;
  v_valid integer;
  v_seconds bigint := 0;
  v_days integer := 0;
  v_last date;
  v_basic numeric;
begin
  select s.id, s.user_id, s.created_at into v_staff from business_staff s where s.id = p_staff;
  if v_staff.id is null or v_start is null then
    return null;
  end if;
  select * into v_set from bd_settings where id;
  with earned as (
    select c.agency_id, c.salary_charm as coins
      from agency_period_coins c
      join agencies a on a.id = c.agency_id
     where a.sponsor_staff_id = p_staff and c.period_id = p_period)
  select coalesce((select sum(coins) from earned), 0)::bigint,
         (select count(*)::integer from agencies a
           where a.sponsor_staff_id = p_staff and a.created_at >= v_start and a.created_at < v_end
             and coalesce((select coins from earned where earned.agency_id = a.id), 0)
                 >= v_set.new_agency_target_usd * v_set.coins_per_usd)
    into v_coins, v_new;
  v_usd := round(v_coins / v_set.coins_per_usd, 2);

  select c.level, c.basic_salary_usd, c.commission_usd, c.new_bd_commission_usd into v_level
    from bd_level_configs c
   where c.is_active and c.agency_target_usd <= v_usd
   order by c.agency_target_usd desc, c.level desc limit 1;
  select c.level, c.agency_target_usd into v_next
    from bd_level_configs c
   where c.is_active and c.level > coalesce(v_level.level, 0)
   order by c.level limit 1;
  select t.reward_usd into v_new_reward
    from bd_new_agency_tiers t
   where t.is_active and t.min_new_agencies <= v_new
   order by t.min_new_agencies desc limit 1;
  if v_start < v_staff.created_at + make_interval(months => v_set.new_bd_months) then
    v_new_bd := coalesce(v_level.new_bd_commission_usd, 0);
  end if;

  select valid_day_seconds into v_valid from agency_settings where id;
  v_last := least((v_end at time zone 'utc')::date - 1, (server_now() at time zone 'utc')::date);
  if v_last >= (v_start at time zone 'utc')::date then
    select coalesce(sum(d.seconds), 0)::bigint, count(*) filter (where d.seconds >= coalesce(v_valid, 3600))::integer
      into v_seconds, v_days
      from mic_seat_seconds_by_day(v_staff.user_id, (v_start at time zone 'utc')::date, v_last) d;
  end if;

  -- The basic salary of the level is due only for the work time the settings ask of a BD in the period.
  v_basic := coalesce(v_level.basic_salary_usd, 0);
  if v_days < v_set.basic_min_work_days or v_seconds < v_set.basic_min_work_hours * 3600 then
    v_basic := 0;
  end if;

  return jsonb_build_object(
    'agency_coins', v_coins,
    'agency_earnings_usd', v_usd,
    'achieved_level', coalesce(v_level.level, 0),
    'basic_salary_usd', v_basic,
    'commission_usd', coalesce(v_level.commission_usd, 0),
    'new_bd_commission_usd', v_new_bd,
    'new_agencies', v_new,
    'new_agency_usd', coalesce(v_new_reward, 0),
    'total_usd', v_basic + coalesce(v_level.commission_usd, 0) + v_new_bd
                 + coalesce(v_new_reward, 0),
    'work_days', v_days,
    'work_hours', round(v_seconds / 3600.0, 1),
    'basic_min_work_days', v_set.basic_min_work_days,
    'basic_min_work_hours', v_set.basic_min_work_hours,
    'next_level', case when v_next.level is null then null
                       else jsonb_build_object('level', v_next.level, 'agency_target_usd', v_next.agency_target_usd) end);
end
$function$;
-- callable by: service_role

-- public._buddy_count(p_user uuid, p_tier text)
CREATE OR REPLACE FUNCTION public._buddy_count(p_user uuid, p_tier text)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select count(*)::integer from buddies where (user_a = p_user or user_b = p_user) and tier = p_tier
$function$;
-- callable by: service_role

-- public._buddy_refusal(p_actor uuid, p_other uuid, p_tier text)
CREATE OR REPLACE FUNCTION public._buddy_refusal(p_actor uuid, p_other uuid, p_tier text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_rule buddy_tier_rules%rowtype;
  v_current text;
begin
  select * into v_rule from buddy_tier_rules where tier = p_tier;
  if not found then
    return 'Unknown tier';
  end if;
  select tier into v_current from buddies where user_a = least(p_actor, p_other) and user_b = greatest(p_actor, p_other);
  if v_current = p_tier then
    return 'You are already ' || v_rule.label || 's';
  end if;
  if not public._mutual_follows(p_actor, p_other) then
    return 'You can only invite users who follow you back';
  end if;
  if public._intimacy_of(p_actor, p_other) < v_rule.min_intimacy then
    return 'Not enough intimacy to become ' || v_rule.label;
  end if;
  if public._buddy_count(p_actor, p_tier) >= v_rule.max_buddies then
    return 'Your ' || v_rule.label || ' list is full';
  end if;
  if public._buddy_count(p_other, p_tier) >= v_rule.max_buddies then
    return 'Their ' || v_rule.label || ' list is full';
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public._buddy_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._buddy_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._checkin_state(p_user uuid)
CREATE OR REPLACE FUNCTION public._checkin_state(p_user uuid)
 RETURNS TABLE(streak_day integer, consecutive_days integer, checked_today boolean)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(max(c.streak_day), 0), coalesce(max(c.consecutive_days), 0), coalesce(bool_or(c.day = d.today), false)
    from (select public.server_day() as today) d
    left join lateral (
      select * from daily_checkins where user_id = p_user and day <= d.today order by day desc limit 1
    ) c on c.day >= d.today - 1
$function$;
-- callable by: service_role

-- public._county_admin_of_code(p_admin_staff_code text)
CREATE OR REPLACE FUNCTION public._county_admin_of_code(p_admin_staff_code text)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select s.id from _my_staff() s
   where s.role = 'county_admin' and s.staff_code = btrim(coalesce(p_admin_staff_code, ''))
$function$;
-- callable by: service_role

-- public._cp_deliver_item(p_user uuid, p_item uuid)
CREATE OR REPLACE FUNCTION public._cp_deliver_item(p_user uuid, p_item uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_days integer;
  v_owned record;
begin
  select greatest(coalesce(duration_days, 0), 0) into v_days from shop_items where id = p_item;
  if not found then
    return;
  end if;
  select id, expires_at into v_owned from user_inventory
    where user_id = p_user and item_id = p_item order by expires_at desc nulls first limit 1 for update;
  if found and (v_owned.expires_at is null or v_days = 0) then
    return;
  end if;
  if found then
    update user_inventory
      set expires_at = greatest(v_owned.expires_at, public.server_now()) + make_interval(days => v_days)
      where id = v_owned.id;
  else
    insert into user_inventory (user_id, item_id, is_equipped, expires_at)
      values (p_user, p_item, false,
        case when v_days = 0 then null else public.server_now() + make_interval(days => v_days) end);
  end if;
end
$function$;
-- callable by: service_role

-- public._cp_event_scores(p_event party_events, p_from timestamp with time zone, p_to timestamp with time zone)
CREATE OR REPLACE FUNCTION public._cp_event_scores(p_event party_events, p_from timestamp with time zone, p_to timestamp with time zone)
 RETURNS TABLE(user_1_id uuid, user_2_id uuid, score bigint, rank integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with gifts as (
    select public._event_uuid_list(p_event.action_config -> 'cp_gift_ids') as ids
  ),
  received as (
    select c.id as couple_id, c.user1_id, c.user2_id, sum(gl.reward_value)::bigint as score, max(gl.created_at) as reached
      from couples c
      join gift_logs gl on gl.receiver_id in (c.user1_id, c.user2_id)
      cross join gifts g
     where gl.created_at >= greatest(p_from, lower(public._event_window(p_event)))
       and gl.created_at < least(p_to, upper(public._event_window(p_event)))
       and (cardinality(g.ids) = 0 or gl.gift_id = any (g.ids))
     group by c.id, c.user1_id, c.user2_id
    having sum(gl.reward_value) > 0
  )
  select user1_id, user2_id, score,
         (row_number() over (order by score desc, reached, couple_id))::integer
    from received
$function$;
-- callable by: service_role

-- public._cp_level_for(p_exp bigint)
CREATE OR REPLACE FUNCTION public._cp_level_for(p_exp bigint)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((select max(level) from cp_level_configs where min_exp <= p_exp), 1)
$function$;
-- callable by: service_role

-- public._cp_proposal_close(p_id uuid, p_status text)
CREATE OR REPLACE FUNCTION public._cp_proposal_close(p_id uuid, p_status text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_p record;
begin
  update cp_proposals set status = p_status, responded_at = public.server_now()
    where id = p_id and status = 'pending'
    returning sender_id, item_name, price_coins into v_p;
  if not found or p_status = 'accepted' or v_p.price_coins = 0 then
    return;
  end if;
  perform public.wallet_set_entry('cp_proposal_refund', 'CP proposal returned', v_p.item_name,
    case p_status when 'rejected' then 'Declined' when 'expired' then 'Expired' else 'Cancelled' end, p_id::text);
  update users set coins = coins + v_p.price_coins where id = v_p.sender_id;
end
$function$;
-- callable by: service_role

-- public._cp_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._cp_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._decide_agency_application(p_application_id text, p_approver_user_id text, p_approve boolean)
CREATE OR REPLACE FUNCTION public._decide_agency_application(p_application_id text, p_approver_user_id text, p_approve boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_app record;
  v_agency record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_approver_user_id is distinct from v_uid::text then
    return jsonb_build_object('success', false, 'message', 'You can only act for yourself');
  end if;
  select * into v_me from _my_staff();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'No active staff role');
  end if;
  select * into v_app from user_applications
   where id = _agency_uuid(p_application_id) and type = 'agency' for update;
  if v_app.id is null then
    return jsonb_build_object('success', false, 'message', 'Application not found');
  end if;
  if v_me.role <> 'super_bd' and not _staff_is_at_or_above(v_me.id, v_app.target_staff_id) then
    return jsonb_build_object('success', false, 'message', 'This application is not addressed to you');
  end if;
  if v_app.status <> 'pending' then
    return jsonb_build_object('success', false, 'message', 'Application already ' || v_app.status);
  end if;
  if not p_approve then
    update user_applications set status = 'rejected', decided_by = v_uid, decided_at = now() where id = v_app.id;
    perform _staff_audit(v_uid, 'agency.application_reject', 'agency_application', v_app.id::text,
      'Rejected agency request', '{}'::jsonb);
    return jsonb_build_object('success', true, 'message', 'Application rejected');
  end if;
  perform 1 from users where id = v_app.user_id for update;
  if exists (select 1 from agencies where owner_id = v_app.user_id and is_active) then
    return jsonb_build_object('success', false, 'message', 'The applicant already runs an agency');
  end if;
  insert into agencies (name, owner_id, sponsor_staff_id)
    values (left(v_app.real_name, 60), v_app.user_id, v_app.target_staff_id)
    returning id, agency_code into v_agency;
  update user_applications set status = 'approved', decided_by = v_uid, decided_at = now() where id = v_app.id;
  perform _staff_audit(v_uid, 'agency.application_approve', 'agency_application', v_app.id::text,
    'Approved agency request', jsonb_build_object('agency_id', v_agency.id, 'agency_code', v_agency.agency_code));
  return jsonb_build_object('success', true, 'message', 'Application approved',
    'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
end
$function$;
-- callable by: service_role

-- public._device_token_hash(p_token text)
CREATE OR REPLACE FUNCTION public._device_token_hash(p_token text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select encode(sha256(convert_to(p_token, 'UTF8')), 'hex')
$function$;
-- callable by: service_role

-- public._dice_pays(p_face integer)
CREATE OR REPLACE FUNCTION public._dice_pays(p_face integer)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case p_face when 6 then 3 when 5 then 2 else 0 end;
$function$;
-- callable by: service_role

-- public._dor_host_cycle(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._dor_host_cycle(p_at timestamp with time zone)
 RETURNS tstzrange
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case when extract(day from p_at at time zone 'UTC') <= 15
    then tstzrange(date_trunc('month', p_at at time zone 'UTC') at time zone 'UTC',
                   (date_trunc('month', p_at at time zone 'UTC') + interval '15 days') at time zone 'UTC', '[)')
    else tstzrange((date_trunc('month', p_at at time zone 'UTC') + interval '15 days') at time zone 'UTC',
                   (date_trunc('month', p_at at time zone 'UTC') + interval '1 month') at time zone 'UTC', '[)')
  end
$function$;
-- callable by: service_role

-- public._dor_host_figures(p_user uuid, p_cycle tstzrange, p_now timestamp with time zone, p_config jsonb)
CREATE OR REPLACE FUNCTION public._dor_host_figures(p_user uuid, p_cycle tstzrange, p_now timestamp with time zone, p_config jsonb)
 RETURNS TABLE(charms bigint, work_days integer, work_hours numeric, level integer, coin_reward bigint)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with seat as (
    select coalesce(count(*) filter (where d.seconds >= 3600), 0)::integer as days,
           coalesce(sum(d.seconds), 0)::numeric / 3600 as hours
      from public.mic_seat_seconds_by_day(p_user, (lower(p_cycle) at time zone 'UTC')::date,
             (least(upper(p_cycle) - interval '1 second', p_now) at time zone 'UTC')::date) d
     where lower(p_cycle) <= p_now
  ),
  charm as (
    select coalesce(sum(least(gl.charm_credit, gl.reward_value)), 0)::bigint as charms
      from gift_logs gl
     where gl.receiver_id = p_user and gl.created_at <@ p_cycle and gl.created_at <= p_now
  ),
  reached as (
    select t.level, t.coin_reward
      from public._dor_host_tiers(p_config) t, seat, charm
     where charm.charms >= t.charms and seat.days >= t.days and seat.hours >= t.hours
     order by t.level desc limit 1
  )
  select charm.charms, seat.days, round(seat.hours, 2), coalesce((select level from reached), 0),
         coalesce((select coin_reward from reached), 0)
    from seat, charm
$function$;
-- callable by: service_role

-- public._dor_host_tiers(p_config jsonb)
CREATE OR REPLACE FUNCTION public._dor_host_tiers(p_config jsonb)
 RETURNS TABLE(level integer, charms bigint, coin_reward bigint, days integer, hours integer)
 LANGUAGE sql
 IMMUTABLE
AS $function$
  with configured as (
    select t.e, t.n
      from jsonb_array_elements(case
             when jsonb_typeof(coalesce(p_config -> 'reward_tiers', 'null'::jsonb)) <> 'null'
               then case when jsonb_typeof(p_config -> 'reward_tiers') = 'array' then p_config -> 'reward_tiers' else '[]'::jsonb end
             when jsonb_typeof(p_config -> 'host_tiers') = 'array' then p_config -> 'host_tiers'
             else '[]'::jsonb end) with ordinality as t(e, n)
     where jsonb_typeof(t.e) = 'object'
  ),
  defaults (level, charms, coin_reward) as (
    values (1, 500000, 50000), (2, 1000000, 100000), (3, 2000000, 200000), (4, 3500000, 350000),
           (5, 5000000, 500000), (6, 8000000, 800000), (7, 12000000, 1200000), (8, 18000000, 1800000),
           (9, 25000000, 2500000), (10, 35000000, 3500000), (11, 50000000, 5000000), (12, 70000000, 7000000),
           (13, 100000000, 10000000), (14, 140000000, 12000000), (15, 200000000, 14000000),
           (16, 280000000, 16000000), (17, 400000000, 18000000), (18, 550000000, 20000000),
           (19, 750000000, 22000000), (20, 1000000000, 24000000), (21, 1300000000, 25500000),
           (22, 1700000000, 27000000), (23, 2200000000, 28000000), (24, 2600000000, 29000000),
           (25, 3000000000, 30000000)
  )
  select * from (
    select coalesce(trunc((e ->> 'level')::numeric), 1)::integer,
           coalesce(trunc((e ->> 'charms')::numeric), 0)::bigint,
           coalesce(trunc(coalesce(e ->> 'coin_reward', e ->> 'coins')::numeric), 0)::bigint,
           coalesce(trunc((e ->> 'days')::numeric), 7)::integer,
           coalesce(trunc((e ->> 'hours')::numeric), 14)::integer
      from configured order by n
  ) c
  union all
  select d.level, d.charms::bigint, d.coin_reward::bigint, 7, 14 from defaults d
   where not exists (select 1 from configured)
$function$;
-- callable by: service_role

-- public._entrance_part(p_category text)
CREATE OR REPLACE FUNCTION public._entrance_part(p_category text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case
    when lower(coalesce(p_category, '')) ~ '(^|[^a-z])(cars?|rides?|vehicles?)([^a-z]|$)' then 'car'
    when lower(coalesce(p_category, '')) like '%entrance%' then 'entrance'
  end
$function$;
-- callable by: service_role

-- public._event_rank_reward(p_config jsonb, p_rank integer)
CREATE OR REPLACE FUNCTION public._event_rank_reward(p_config jsonb, p_rank integer)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  with tier as (
    select case when jsonb_typeof(p_config -> 'reward_slots') = 'object'
                then p_config -> 'reward_slots' -> (case when p_rank <= 3 then 'rank_' || p_rank else 'rank_4_10' end)
           end as t
  ),
  entries as (
    select e
      from tier, jsonb_array_elements(case when jsonb_typeof(t -> 'items') = 'array' and jsonb_array_length(t -> 'items') > 0
                                           then t -> 'items'
                                           when jsonb_typeof(t) = 'object' then jsonb_build_array(t)
                                           else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
  ),
  parsed as (
    select case when jsonb_typeof(e -> 'coins') = 'number' then least(greatest(trunc((e ->> 'coins')::numeric), 0), 1000000000)
                else 0 end::bigint as coins,
           public._uuid_or_null(btrim(coalesce(e ->> 'shop_item_id', ''))) as item,
           case when jsonb_typeof(e -> 'days') = 'number' and (e ->> 'days')::numeric >= 1
                then least(trunc((e ->> 'days')::numeric), 3650)::integer end as days
      from entries
  )
  select jsonb_build_object(
    'coins', least(coalesce((select sum(coins) from parsed), 0), 1000000000)::bigint,
    'items', coalesce((select jsonb_agg(jsonb_build_object('shop_item_id', item, 'days', days))
                         from parsed where item is not null), '[]'::jsonb))
$function$;
-- callable by: service_role

-- public._event_reward_pay(p_event party_events, p_period text, p_rank integer, p_user uuid)
CREATE OR REPLACE FUNCTION public._event_reward_pay(p_event party_events, p_period text, p_rank integer, p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_reward jsonb := public._event_rank_reward(p_event.action_config, p_rank);
  v_coins bigint := (v_reward ->> 'coins')::bigint;
  v_items jsonb;
  v_item jsonb;
  v_payout uuid;
  v_title text := coalesce(nullif(btrim(p_event.title), ''), 'Event');
begin
  select coalesce(jsonb_agg(i), '[]'::jsonb) into v_items
    from jsonb_array_elements(v_reward -> 'items') i
   where exists (select 1 from shop_items s where s.id = (i ->> 'shop_item_id')::uuid);
  if p_user is null or (v_coins <= 0 and jsonb_array_length(v_items) = 0) then
    return false;
  end if;
  perform 1 from users where id = p_user for update;
  if not found then
    return false;
  end if;
  insert into event_reward_payouts (party_event_id, period_key, rank, user_id, coins, items)
    values (p_event.id, p_period, p_rank, p_user, v_coins, v_items)
    on conflict (party_event_id, period_key, user_id) do nothing
    returning id into v_payout;
  if v_payout is null then
    return false;
  end if;
  if v_coins > 0 then
    perform wallet_set_entry('event_reward', 'Event reward', v_title, 'Rank ' || p_rank || ' · ' || p_period,
                             v_payout::text);
    update users set coins = coins + v_coins where id = p_user;
  end if;
  for v_item in select value from jsonb_array_elements(v_items) loop
    perform _room_rewards_grant_item(p_user, (v_item ->> 'shop_item_id')::uuid, (v_item ->> 'days')::integer);
  end loop;
  insert into system_notifications (user_id, type, title, body, data)
    values (p_user, 'event_reward', 'Event reward',
      'You placed #' || p_rank || ' in ' || v_title
        || case when v_coins > 0 then ' and received ' || v_coins || ' coins.' else ' and received your reward.' end,
      jsonb_build_object('party_event_id', p_event.id, 'period_key', p_period, 'rank', p_rank, 'coins', v_coins,
                         'items', v_items, 'payout_id', v_payout));
  return true;
end
$function$;
-- callable by: service_role

-- public._event_uuid_list(p_list jsonb)
CREATE OR REPLACE FUNCTION public._event_uuid_list(p_list jsonb)
 RETURNS uuid[]
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select coalesce(array_agg(u), '{}')
    from (select public._uuid_or_null(btrim(e)) as u
            from jsonb_array_elements_text(case when jsonb_typeof(p_list) = 'array' then p_list else '[]'::jsonb end) e) x
   where u is not null
$function$;
-- callable by: service_role

-- public._event_window(p_event party_events)
CREATE OR REPLACE FUNCTION public._event_window(p_event party_events)
 RETURNS tstzrange
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select tstzrange(coalesce(p_event.start_at, '-infinity'::timestamptz),
                   coalesce(p_event.end_at, 'infinity'::timestamptz), '[)')
$function$;
-- callable by: service_role

-- public._exchange_cash(p_receiver uuid, p_amount_usd numeric)
CREATE OR REPLACE FUNCTION public._exchange_cash(p_receiver uuid, p_amount_usd numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_per_dollar numeric := 68000;
  v_bonus_pct numeric := 32;
  v_cfg record;
  v_cash numeric;
  v_base bigint;
  v_bonus bigint;
  v_receiver record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_amount_usd is null or p_amount_usd <= 0 or p_amount_usd <> round(p_amount_usd, 2) then
    return jsonb_build_object('success', false, 'message', 'Enter a valid amount');
  end if;
  select coins_per_dollar, bonus_percent into v_cfg from cash_exchange_configs
    where is_active order by created_at desc limit 1;
  if found then
    v_per_dollar := trunc(coalesce(v_cfg.coins_per_dollar, 68000));
    v_bonus_pct := coalesce(v_cfg.bonus_percent, 0);
  end if;
  -- Locks the caller's row and the receiver's, lowest id first.
  perform 1 from users where id in (v_uid, p_receiver) order by id for update;
  select id, username, is_banned into v_receiver from users where id = p_receiver;
  if not found then
    return jsonb_build_object('success', false, 'message', 'No user found');
  end if;
  if v_receiver.is_banned then
    return jsonb_build_object('success', false, 'message', 'This user cannot receive coins');
  end if;
  select cash_balance into v_cash from users where id = v_uid;
  if v_cash is null or v_cash < p_amount_usd then
    return jsonb_build_object('success', false, 'message', 'Insufficient cash balance');
  end if;
  v_base := floor(p_amount_usd * v_per_dollar);
  v_bonus := floor(v_base * v_bonus_pct / 100);
  if p_receiver = v_uid then
    perform wallet_set_entry('cash_exchange', 'Cash exchange',
      'USD ' || to_char(p_amount_usd, 'FM999999990.00') || ' to ' || (v_base + v_bonus) || ' coins');
    update users set cash_balance = cash_balance - p_amount_usd, coins = coins + v_base + v_bonus
      where id = v_uid;
  else
    perform wallet_set_entry('cash_exchange', 'Cash exchange to ' || coalesce(v_receiver.username, 'user'),
      'USD ' || to_char(p_amount_usd, 'FM999999990.00'), null, p_receiver::text);
    update users set cash_balance = cash_balance - p_amount_usd where id = v_uid;
    perform wallet_set_entry('cash_exchange_received', 'Coins received', 'Cash exchange',
      null, v_uid::text);
    update users set coins = coins + v_base + v_bonus where id = p_receiver;
  end if;
  return jsonb_build_object('success', true, 'coins', v_base + v_bonus, 'message', 'Exchange successful!');
end
$function$;
-- callable by: its owner only

-- public._game_star_games(p_event party_events)
CREATE OR REPLACE FUNCTION public._game_star_games(p_event party_events)
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select (public._event_uuid_list(p_event.action_config -> 'game_star_game_ids'))[1:6]
$function$;
-- callable by: service_role

-- public._game_star_row(p_user uuid, p_score bigint, p_rank integer)
CREATE OR REPLACE FUNCTION public._game_star_row(p_user uuid, p_score bigint, p_rank integer)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('user_id', u.id, 'score', p_score, 'rank', p_rank, 'username', u.username,
                            'avatar_url', u.avatar_url, 'short_id', u.short_id::text)
    from users u where u.id = p_user
$function$;
-- callable by: service_role

-- public._game_star_scores(p_event party_events, p_game uuid, p_from timestamp with time zone, p_to timestamp with time zone)
CREATE OR REPLACE FUNCTION public._game_star_scores(p_event party_events, p_game uuid, p_from timestamp with time zone, p_to timestamp with time zone)
 RETURNS TABLE(user_id uuid, score bigint, rank integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with games as (
    select g.name
      from game_configs g
     where (p_game is not null and g.id = p_game)
        or (p_game is null and (cardinality(public._game_star_games(p_event)) = 0
                                or g.id = any (public._game_star_games(p_event))))
  ),
  wins as (
    select w.user_id, sum(w.reward_coins)::bigint as score, max(w.created_at) as reached
      from win_settlements w
     where w.variant = 'game'
       and w.source_label in (select name from games)
       and w.created_at >= greatest(p_from, lower(public._event_window(p_event)))
       and w.created_at < least(p_to, upper(public._event_window(p_event)))
     group by w.user_id
  )
  select user_id, score, (row_number() over (order by score desc, reached, user_id))::integer from wins
$function$;
-- callable by: service_role

-- public._gift_content(p_quantity integer, p_gift_name text, p_receiver_name text, p_lucky_coins bigint, p_pro_coins bigint)
CREATE OR REPLACE FUNCTION public._gift_content(p_quantity integer, p_gift_name text, p_receiver_name text, p_lucky_coins bigint, p_pro_coins bigint)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select 'sent ' || p_quantity || 'x ' || coalesce(p_gift_name, '') || ' to ' || coalesce(p_receiver_name, 'User')
    || case
      when coalesce(p_pro_coins, 0) > 0 then ' - You won ' || p_pro_coins || ' lucky pro bonus!'
      when coalesce(p_lucky_coins, 0) > 0 then ' - You won ' || p_lucky_coins || ' lucky bonus!'
      else '' end
$function$;
-- callable by: service_role

-- public._gift_failure(p_target uuid, p_error text)
CREATE OR REPLACE FUNCTION public._gift_failure(p_target uuid, p_error text)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', false, 'target_id', p_target::text, 'error_message', p_error,
    'message', p_error)
$function$;
-- callable by: service_role

-- public._gift_kind(p_category_name text)
CREATE OR REPLACE FUNCTION public._gift_kind(p_category_name text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case
    when lower(btrim(coalesce(p_category_name, ''))) in ('lucky', 'luck') then 'lucky'
    when lower(btrim(coalesce(p_category_name, ''))) in ('lucky pro', 'lucky_pro', 'luckypro') then 'lucky_pro'
    else 'normal' end
$function$;
-- callable by: service_role

-- public._gift_lucky_win(p_log uuid)
CREATE OR REPLACE FUNCTION public._gift_lucky_win(p_log uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object(
    'gift_log_id', l.id::text,
    'event_id', l.id::text,
    'variant', w.variant,
    'bonus_coins', w.reward_coins,
    'reward_coins', w.reward_coins,
    'animation_batch_id', l.animation_batch_id,
    'sender_username', s.username,
    'sender_avatar', s.avatar_url,
    'user_id', l.sender_id::text,
    'receiver_id', l.receiver_id::text,
    'room_id', l.room_id::text,
    'created_at', to_char(w.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'bonus_multiplier', public._gift_multiplier(w.cost_coins, w.reward_coins),
    'multiplier_tier', public._gift_tier(public._gift_multiplier(w.cost_coins, w.reward_coins)),
    'gift_name', coalesce(i.name, l.gift_name),
    'gift_icon', i.image_url,
    'gift_id', l.gift_id::text)
  from gift_logs l
  join win_settlements w on w.gift_log_id = l.id
  left join shop_items i on i.id = l.gift_id
  left join users s on s.id = l.sender_id
  where l.id = p_log
$function$;
-- callable by: service_role

-- public._gift_message(p_log uuid, p_event_id text, p_batch text)
CREATE OR REPLACE FUNCTION public._gift_message(p_log uuid, p_event_id text, p_batch text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object(
    'content', public._gift_content(l.quantity, coalesce(i.name, l.gift_name), coalesce(r.username, 'User'),
      l.lucky_bonus_coins, l.lucky_pro_bonus_coins),
    'metadata', jsonb_build_object(
      'event_id', coalesce(public._uuid_or_null(p_event_id), l.message_event_id, gen_random_uuid())::text,
      'room_id', l.room_id::text,
      'gift_id', l.gift_id::text,
      'quantity', l.quantity,
      'target_id', l.receiver_id::text,
      'gift_name', coalesce(i.name, l.gift_name),
      'gift_icon', i.image_url,
      'svga_url', i.svga_url,
      'is_full_screen', coalesce(i.is_full_screen, false),
      'host_received', l.host_received,
      'host_share', l.host_received,
      'charm_credit', l.charm_credit,
      'price_coins', l.unit_price,
      'total_cost', l.amount,
      'gift_log_id', l.id::text,
      'lucky_engine', coalesce(l.lucky_engine, 'gateway'),
      'receiver_username', coalesce(r.username, 'User'),
      'sender_username', s.username,
      'sender_avatar', s.avatar_url,
      'is_lucky_gift', l.is_lucky_gift,
      'lucky_bonus_won', l.lucky_bonus_coins > 0,
      'lucky_bonus_coins', l.lucky_bonus_coins,
      'is_lucky_pro_gift', l.is_lucky_pro_gift,
      'lucky_pro_bonus_won', l.lucky_pro_bonus_coins > 0,
      'lucky_pro_bonus_coins', l.lucky_pro_bonus_coins,
      'bonus_multiplier', w.multiplier,
      'multiplier_tier', case when w.won then public._gift_tier(w.multiplier) else 'x1' end,
      'animation_batch_id', coalesce(nullif(left(btrim(coalesce(p_batch, '')), 100), ''), l.animation_batch_id)))
  from gift_logs l
  left join shop_items i on i.id = l.gift_id
  left join users s on s.id = l.sender_id
  left join users r on r.id = l.receiver_id
  cross join lateral (
    select l.lucky_bonus_coins > 0 or l.lucky_pro_bonus_coins > 0 as won,
      case when l.lucky_bonus_coins > 0 or l.lucky_pro_bonus_coins > 0
        then public._gift_multiplier(l.amount,
          case when l.lucky_pro_bonus_coins > 0 then l.lucky_pro_bonus_coins else l.lucky_bonus_coins end)
        else 1 end as multiplier
  ) w
  where l.id = p_log
$function$;
-- callable by: service_role

-- public._gift_multiplier(p_cost numeric, p_win numeric)
CREATE OR REPLACE FUNCTION public._gift_multiplier(p_cost numeric, p_win numeric)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select least(greatest(round(coalesce(p_win, 0) / (case when coalesce(p_cost, 0) <= 0 then 1 else p_cost end)),
    1), 999999)::integer
$function$;
-- callable by: service_role

-- public._gift_result(p_log uuid)
CREATE OR REPLACE FUNCTION public._gift_result(p_log uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object(
    'success', true,
    'target_id', l.receiver_id::text,
    'gift_log_id', l.id::text,
    'is_lucky_gift', l.is_lucky_gift,
    'is_lucky_pro_gift', l.is_lucky_pro_gift,
    'lucky_bonus_won', l.lucky_bonus_coins > 0,
    'lucky_bonus_coins', l.lucky_bonus_coins,
    'lucky_pro_bonus_won', l.lucky_pro_bonus_coins > 0,
    'lucky_pro_bonus_coins', l.lucky_pro_bonus_coins,
    'lucky_engine', coalesce(l.lucky_engine, 'gateway'),
    'host_received', l.host_received,
    'host_share', l.host_received,
    'charm_credit', l.charm_credit,
    'seat_credit', l.charm_credit,
    'new_wealth_level', coalesce(l.new_wealth_level, 1),
    'lucky_gifts_until_bonus', l.lucky_gifts_until_bonus,
    'total_cost', l.amount)
  from gift_logs l where l.id = p_log
$function$;
-- callable by: service_role

-- public._gift_reward_value(p_price bigint, p_kind text, p_bonus numeric)
CREATE OR REPLACE FUNCTION public._gift_reward_value(p_price bigint, p_kind text, p_bonus numeric)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case
    when coalesce(p_price, 0) <= 0 then 0
    when coalesce(p_kind, 'normal') = 'normal' then p_price
    when coalesce(p_bonus, 0) > 0 then 0
    else greatest(0, p_price - ceil(p_price * coalesce((
      select least(greatest(s.return_rate, 0), public._lucky_return_cap(s.host_share_percent))
        from gift_kind_settings s where s.kind = p_kind), 0)))::bigint
  end
$function$;
-- callable by: service_role

-- public._gift_settle(p_sender uuid, p_receiver uuid, p_gift uuid, p_room uuid, p_quantity integer, p_engine text, p_op uuid, p_road text, p_batch text)
CREATE OR REPLACE FUNCTION public._gift_settle(p_sender uuid, p_receiver uuid, p_gift uuid, p_room uuid, p_quantity integer, p_engine text, p_op uuid, p_road text, p_batch text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_existing record;
  v_item record;
  v_kind text;
  v_settings record;
  v_sender record;
  v_receiver_name text;
  v_cost bigint;
  v_host bigint;
  v_after bigint;
  v_until integer;
  v_bonus numeric := 0;
  v_log uuid;
begin
  if p_receiver is null then
    return public._gift_failure(p_receiver, 'invalid_receiver');
  end if;
  if p_op is not null then
    select id, gift_id, quantity, room_id into v_existing from gift_logs
      where sender_id = p_sender and client_op_id = p_op and receiver_id = p_receiver;
    if found then
      if v_existing.gift_id is distinct from p_gift or v_existing.quantity is distinct from p_quantity
         or v_existing.room_id is distinct from p_room then
        return public._gift_failure(p_receiver, 'operation_id_reused');
      end if;
      return public._gift_result(v_existing.id) || jsonb_build_object('duplicate', true);
    end if;
  end if;

  select i.id, i.name, i.price_coins, c.name as category_name into v_item
    from shop_items i left join shop_categories c on c.id = i.category_id
    where i.id = p_gift and i.is_gift and i.is_active;
  if not found then
    return public._gift_failure(p_receiver, 'gift_not_found');
  end if;
  select coins, wealth_level, username into v_sender from users where id = p_sender;
  if not found then
    return public._gift_failure(p_receiver, 'sender_not_found');
  end if;
  select coalesce(username, 'User') into v_receiver_name from users where id = p_receiver;
  if not found then
    return public._gift_failure(p_receiver, 'receiver_not_found');
  end if;
  v_cost := v_item.price_coins * p_quantity;
  if v_sender.coins < v_cost then
    return public._gift_failure(p_receiver, 'insufficient_balance');
  end if;

  v_kind := public._gift_kind(v_item.category_name);
  select host_share_percent, chance_every into v_settings from gift_kind_settings where kind = v_kind;
  v_host := floor(v_cost * coalesce(v_settings.host_share_percent, 0) / 100.0);
  if v_kind <> 'normal' then
    insert into gift_lucky_progress (user_id, kind, pieces) values (p_sender, v_kind, p_quantity)
      on conflict (user_id, kind) do update set pieces = gift_lucky_progress.pieces + excluded.pieces
      returning pieces into v_after;
    if v_settings.chance_every is not null then
      v_until := v_settings.chance_every - (v_after % v_settings.chance_every)::integer;
      v_bonus := public._lucky_bonus(v_kind, v_after - p_quantity, p_quantity, v_cost);
    end if;
  end if;

  insert into gift_logs (room_id, sender_id, receiver_id, amount, gift_id, gift_name, quantity, unit_price,
      host_received, charm_credit, is_lucky_gift, is_lucky_pro_gift, lucky_bonus_coins, lucky_pro_bonus_coins,
      lucky_gifts_until_bonus, new_wealth_level, lucky_engine, client_op_id, road, animation_batch_id,
      message_event_id, relayed)
    values (p_room, p_sender, p_receiver, v_cost, v_item.id, v_item.name, p_quantity, v_item.price_coins,
      v_host, v_cost, v_kind = 'lucky', v_kind = 'lucky_pro',
      case when v_kind = 'lucky' then v_bonus else 0 end, case when v_kind = 'lucky_pro' then v_bonus else 0 end,
      v_until, v_sender.wealth_level, p_engine, p_op, p_road, p_batch,
      case when p_road = 'gateway' then gen_random_uuid() end, p_road = 'gateway')
    returning id into v_log;

  perform public.wallet_set_entry('gift_sent', 'Gift sent', v_item.name,
    p_quantity || 'x to ' || v_receiver_name, v_log::text);
  update users set coins = coins - v_cost, wealth_value = wealth_value + v_cost where id = p_sender;
  perform public.wallet_set_entry('gift_received', 'Gift received', v_item.name,
    p_quantity || 'x from ' || coalesce(v_sender.username, 'User'), v_log::text);
  update users set diamonds = diamonds + v_host, charm_value = charm_value + v_cost where id = p_receiver;
  if v_bonus > 0 then
    perform public.wallet_set_entry(v_kind || '_bonus',
      case when v_kind = 'lucky' then 'Lucky bonus' else 'Lucky pro bonus' end, v_item.name,
      public._gift_multiplier(v_cost, v_bonus) || 'x the gift', v_log::text);
    update users set coins = coins + v_bonus where id = p_sender;
    insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label, gift_log_id)
      values (v_log, p_sender, p_room, v_kind, v_bonus, v_cost, v_item.name, v_log);
  end if;
  if p_room is not null then
    update room_stats set total_gift_value = total_gift_value + v_cost, updated_at = now() where room_id = p_room;
  end if;
  return public._gift_result(v_log) || jsonb_build_object('duplicate', false);
end
$function$;
-- callable by: service_role

-- public._gift_tier(p_multiplier integer)
CREATE OR REPLACE FUNCTION public._gift_tier(p_multiplier integer)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when p_multiplier >= 450 then 'x500' when p_multiplier >= 225 then 'x250'
    else 'x' || p_multiplier end
$function$;
-- callable by: service_role

-- public._grant_reached_medals(p_user uuid, p_wealth bigint, p_charm bigint)
CREATE OR REPLACE FUNCTION public._grant_reached_medals(p_user uuid, p_wealth bigint, p_charm bigint)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  insert into user_inventory (user_id, item_id, is_equipped, expires_at)
    select p_user, i.id, false, null
      from shop_items i
     where i.source_type = 'medal' and i.is_active
       and ((i.required_wealth_value >= 1 and coalesce(p_wealth, 0) >= i.required_wealth_value)
         or (i.required_wealth_value < 1 and i.required_charm_value >= 1
             and coalesce(p_charm, 0) >= i.required_charm_value))
       and not exists (select 1 from user_inventory o where o.user_id = p_user and o.item_id = i.id);
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: service_role

-- public._home_touch_updated_at()
CREATE OR REPLACE FUNCTION public._home_touch_updated_at()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  new.updated_at := now();
  return new;
end
$function$;
-- callable by: service_role

-- public._host_level_for_charm(p_charm bigint)
CREATE OR REPLACE FUNCTION public._host_level_for_charm(p_charm bigint)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object(
    'level', coalesce(r.level, 0),
    'salary_usd', coalesce(r.host_salary_usd, 0),
    'next_level', (select jsonb_build_object('level', n.level, 'charm_target', n.charm_target,
                                             'remaining', n.charm_target - coalesce(p_charm, 0))
                     from agency_salary_level_configs n
                    where n.is_active and n.charm_target > coalesce(p_charm, 0)
                    order by n.charm_target, n.level limit 1))
    from (select 1) one
    left join lateral (
      select c.level, c.host_salary_usd from agency_salary_level_configs c
       where c.is_active and c.charm_target <= coalesce(p_charm, 0)
       order by c.charm_target desc, c.level desc limit 1
    ) r on true
$function$;
-- callable by: service_role

-- public._host_period_stats_refresh(p_user uuid, p_period text, p_fresh interval)
CREATE OR REPLACE FUNCTION public._host_period_stats_refresh(p_user uuid, p_period text, p_fresh interval DEFAULT '00:00:00'::interval)
 RETURNS host_period_stats
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_row host_period_stats;
  v_start timestamptz := salary_period_start(p_period);
  v_end timestamptz := salary_period_end(p_period);
  v_now timestamptz := now();
  v_first date;
  v_last date;
  v_valid integer;
  v_charm bigint;
  v_seconds bigint;
  v_days integer;
  v_daily jsonb;
begin
  if p_user is null or v_start is null then
    return null;
  end if;
  select * into v_row from host_period_stats where user_id = p_user and period_id = p_period;
  if found and p_fresh > interval '0' and v_row.refreshed_at is not null and v_row.refreshed_at > v_now - p_fresh then
    return v_row;
  end if;
  select valid_day_seconds into v_valid from agency_settings where id;
  v_valid := coalesce(v_valid, 3600);
  select coalesce(sum(least(g.charm_credit, g.reward_value)), 0)::bigint into v_charm
    from gift_logs g where g.receiver_id = p_user and g.created_at >= v_start and g.created_at < v_end;
  v_seconds := mic_seat_seconds(p_user, v_start, v_end);
  v_first := (v_start at time zone 'utc')::date;
  v_last := least((v_end at time zone 'utc')::date - 1, (v_now at time zone 'utc')::date);
  if v_last < v_first then
    v_days := 0;
    v_daily := '{}'::jsonb;
  else
    select count(*) filter (where d.seconds >= v_valid)::integer,
           coalesce(jsonb_object_agg(extract(isodow from d.day)::integer::text, d.seconds)
                      filter (where d.day > v_last - 7), '{}'::jsonb)
      into v_days, v_daily
      from mic_seat_seconds_by_day(p_user, v_first, v_last) d;
  end if;
  insert into host_period_stats as s (user_id, period_id, charm_points, total_on_mic_seconds, valid_days,
      daily_seconds, refreshed_at, updated_at)
    values (p_user, p_period, v_charm, v_seconds, v_days, v_daily, v_now, v_now)
    on conflict (user_id, period_id) do update
      set charm_points = excluded.charm_points, total_on_mic_seconds = excluded.total_on_mic_seconds,
          valid_days = excluded.valid_days, daily_seconds = excluded.daily_seconds,
          refreshed_at = excluded.refreshed_at, updated_at = excluded.updated_at
    returning * into v_row;
  return v_row;
end
$function$;
-- callable by: service_role

-- public._intimacy_of(p_one uuid, p_two uuid)
CREATE OR REPLACE FUNCTION public._intimacy_of(p_one uuid, p_two uuid)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((select intimacy from user_intimacy
    where user_a = least(p_one, p_two) and user_b = greatest(p_one, p_two)), 0)
$function$;
-- callable by: service_role

-- public._inventory_category_stacks(p_category text)
CREATE OR REPLACE FUNCTION public._inventory_category_stacks(p_category text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select lower(coalesce(p_category, '')) ~ '(title|medal|badge|nameplate)'
$function$;
-- callable by: service_role

-- public._invite_qualified(p_invitee uuid)
CREATE OR REPLACE FUNCTION public._invite_qualified(p_invitee uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (select 1 from iap_purchases where user_id = p_invitee)
      or coalesce((
           select count(*) >= 2 and sum(d.seconds) >= 1800
             from public.mic_seat_seconds_by_day(
                    p_invitee,
                    coalesce((select min(s.started_at at time zone 'UTC')::date from mic_seat_sessions s
                               where s.user_id = p_invitee), public.server_day()),
                    greatest(public.server_day(), (now() at time zone 'UTC')::date)) d
            where d.seconds > 0), false)
$function$;
-- callable by: service_role

-- public._invite_settle(p_record uuid)
CREATE OR REPLACE FUNCTION public._invite_settle(p_record uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_rec invite_records%rowtype;
  v_now timestamptz := public.server_now();
begin
  select * into v_rec from invite_records where id = p_record;
  if not found or v_rec.paid_at is not null or not public._invite_qualified(v_rec.invitee_id) then
    return false;
  end if;
  -- Users' rows in id order first, as every payment between two users takes them.
  perform 1 from users where id in (v_rec.inviter_id, v_rec.invitee_id) order by id for update;
  update invite_records set paid_at = v_now where id = p_record and paid_at is null;
  if not found then
    return false;
  end if;
  if v_rec.inviter_bonus_coins > 0 then
    perform public.wallet_set_entry('invite_reward', 'Invitation reward', 'A friend joined with your code', null,
      p_record::text);
    update users set coins = coins + v_rec.inviter_bonus_coins where id = v_rec.inviter_id;
  end if;
  if (select count(*) from invite_records
       where inviter_id = v_rec.inviter_id and paid_at >= public._invite_week_start(v_now)) <= 10 then
    perform public._wheel_add_draws(v_rec.inviter_id, 'invite', 2);
  end if;
  return true;
end
$function$;
-- callable by: service_role

-- public._invite_settle_inviter(p_inviter uuid)
CREATE OR REPLACE FUNCTION public._invite_settle_inviter(p_inviter uuid)
 RETURNS integer
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select count(*)::integer from (
    select public._invite_settle(r.id) as paid
      from invite_records r
     where r.inviter_id = p_inviter and r.paid_at is null
     order by r.created_at
     limit 200) x
   where x.paid
$function$;
-- callable by: service_role

-- public._invite_week_start(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._invite_week_start(p_at timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select date_trunc('week', p_at at time zone 'utc') at time zone 'utc'
$function$;
-- callable by: service_role

-- public._level_for(p_ladder text, p_value bigint)
CREATE OR REPLACE FUNCTION public._level_for(p_ladder text, p_value bigint)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case p_ladder
    when 'wealth' then (select max(level) from level_configs
                          where category = 'user_wealth' and min_exp <= coalesce(p_value, 0))
    when 'charm' then (select max(level) from charm_level_configs where min_exp <= coalesce(p_value, 0))
  end;
$function$;
-- callable by: service_role

-- public._lucky_bag_expire(p_bag uuid)
CREATE OR REPLACE FUNCTION public._lucky_bag_expire(p_bag uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_bag lucky_bags%rowtype;
  v_rest bigint;
begin
  select * into v_bag from lucky_bags where id = p_bag;
  if not found or v_bag.status <> 'active' then
    return;
  end if;
  v_rest := v_bag.total_coins - v_bag.claimed_coins;
  perform 1 from users where id = v_bag.sender_id for update;
  if v_rest > 0 then
    perform public.wallet_set_entry('lucky_bag_refund', 'Lucky bag returned', null,
      'Unclaimed coins of an expired lucky bag', v_bag.id::text);
    update users set coins = coins + v_rest where id = v_bag.sender_id;
  end if;
  update lucky_bags set status = 'expired', refunded_coins = v_rest where id = v_bag.id;
end
$function$;
-- callable by: its owner only

-- public._lucky_bag_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._lucky_bag_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._lucky_bag_split(p_total bigint, p_count integer)
CREATE OR REPLACE FUNCTION public._lucky_bag_split(p_total bigint, p_count integer)
 RETURNS bigint[]
 LANGUAGE plpgsql
 SET search_path TO 'public'
AS $function$
declare
  v_left bigint := p_total;
  v_share bigint;
  v_shares bigint[] := '{}';
begin
  for v_i in 1 .. p_count loop
    if v_i = p_count then
      v_share := v_left;
    else
      v_share := 1 + floor(random() * greatest(1, (2 * v_left) / (p_count - v_i + 1) - 1))::bigint;
      v_share := least(v_share, v_left - (p_count - v_i));
    end if;
    v_shares := v_shares || v_share;
    v_left := v_left - v_share;
  end loop;
  return v_shares;
end
$function$;
-- callable by: service_role

-- public._lucky_bonus(p_kind text, p_before bigint, p_quantity integer, p_cost bigint)
CREATE OR REPLACE FUNCTION public._lucky_bonus(p_kind text, p_before bigint, p_quantity integer, p_cost bigint)
 RETURNS numeric
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_settings record;
  v_rate numeric;
  v_mean numeric;
  v_n integer;
begin
  select host_share_percent, chance_every, return_rate, multipliers into v_settings
    from gift_kind_settings where kind = p_kind;
  if not found or v_settings.chance_every is null or p_cost <= 0 then
    return 0;
  end if;
  if p_before / v_settings.chance_every >= (p_before + p_quantity) / v_settings.chance_every then
    return 0;
  end if;
  v_n := coalesce(cardinality(v_settings.multipliers), 0);
  v_mean := public._lucky_mean_multiplier(v_settings.multipliers);
  v_rate := least(greatest(coalesce(v_settings.return_rate, 0), 0),
    public._lucky_return_cap(v_settings.host_share_percent));
  if v_n = 0 or v_mean is null or v_mean <= 0 or v_rate <= 0 then
    return 0;
  end if;
  if public._lucky_uniform(p_kind) >= least(1, v_rate / v_mean) then
    return 0;
  end if;
  -- No bonus exceeds what a balance column may hold.
  return least(p_cost::numeric
    * v_settings.multipliers[1 + least(floor(public._lucky_uniform(p_kind) * v_n)::integer, v_n - 1)],
    1000000000000000);
end
$function$;
-- callable by: service_role

-- public._lucky_mean_multiplier(p_multipliers integer[])
CREATE OR REPLACE FUNCTION public._lucky_mean_multiplier(p_multipliers integer[])
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select avg(m)::numeric from unnest(p_multipliers) m
$function$;
-- callable by: service_role

-- public._lucky_return_cap(p_host_share_percent integer)
CREATE OR REPLACE FUNCTION public._lucky_return_cap(p_host_share_percent integer)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select greatest(0, 0.99 - coalesce(p_host_share_percent, 0) / 100.0)
$function$;
-- callable by: service_role

-- public._lucky_uniform(p_kind text)
CREATE OR REPLACE FUNCTION public._lucky_uniform(p_kind text)
 RETURNS double precision
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_value double precision;
begin
  if not exists (select 1 from gift_draw_script where kind = p_kind) then
    return random();
  end if;
  delete from gift_draw_script
   where id = (select id from gift_draw_script where kind = p_kind order by id limit 1 for update skip locked)
  returning value into v_value;
  return coalesce(v_value, random());
end
$function$;
-- callable by: service_role

-- public._medal_to_users_reaching_it()
CREATE OR REPLACE FUNCTION public._medal_to_users_reaching_it()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if new.source_type = 'medal' and new.is_active then
    insert into user_inventory (user_id, item_id, is_equipped, expires_at)
      select u.id, new.id, false, null
        from users u
       where ((new.required_wealth_value >= 1 and u.wealth_value >= new.required_wealth_value)
           or (new.required_wealth_value < 1 and new.required_charm_value >= 1
               and u.charm_value >= new.required_charm_value))
         and not exists (select 1 from user_inventory o where o.user_id = u.id and o.item_id = new.id);
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public._mic_daily_seconds(p_user uuid, p_day date)
CREATE OR REPLACE FUNCTION public._mic_daily_seconds(p_user uuid, p_day date)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._mic_seat_covered(p_user, p_day::timestamp at time zone 'UTC',
                                  (p_day + 1)::timestamp at time zone 'UTC', null, true)
$function$;
-- callable by: service_role

-- public._mic_seat_covered(p_user uuid, p_from timestamp with time zone, p_to timestamp with time zone, p_room uuid, p_open_mic_only boolean)
CREATE OR REPLACE FUNCTION public._mic_seat_covered(p_user uuid, p_from timestamp with time zone, p_to timestamp with time zone, p_room uuid, p_open_mic_only boolean)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(sum(extract(epoch from upper(r) - lower(r))), 0)::bigint
    from unnest((
      select range_agg(tstzrange(greatest(s.started_at, p_from), least(coalesce(s.ended_at, now()), p_to)))
        from mic_seat_sessions s
       where s.user_id = p_user
         and (p_room is null or s.room_id = p_room)
         and (not p_open_mic_only or not s.muted)
         and s.started_at < p_to
         and (s.ended_at is null or s.ended_at > p_from)
         and least(coalesce(s.ended_at, now()), p_to) > greatest(s.started_at, p_from))) as r
$function$;
-- callable by: service_role

-- public._mic_seat_end(p_row mic_seat_sessions, p_at timestamp with time zone, p_stale interval)
CREATE OR REPLACE FUNCTION public._mic_seat_end(p_row mic_seat_sessions, p_at timestamp with time zone, p_stale interval)
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE
 SET search_path TO 'public'
AS $function$
  select greatest(p_row.started_at,
                  least(coalesce(p_at, now()), now(),
                        case when p_row.seen_at < now() - p_stale then p_row.seen_at else now() end))
$function$;
-- callable by: its owner only

-- public._mutual_follows(p_one uuid, p_two uuid)
CREATE OR REPLACE FUNCTION public._mutual_follows(p_one uuid, p_two uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (select 1 from follows where follower_id = p_one and following_id = p_two)
     and exists (select 1 from follows where follower_id = p_two and following_id = p_one)
$function$;
-- callable by: service_role

-- public._my_agency_detail_ids()
CREATE OR REPLACE FUNCTION public._my_agency_detail_ids()
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(array_agg(x.id), '{}') from (
    select a.id from agencies a where a.owner_id = auth.uid()
    union
    select m.agency_id from agency_members m where m.user_id = auth.uid() and m.role = 'admin') x
$function$;
-- callable by: authenticated, service_role

-- public._my_bd()
CREATE OR REPLACE FUNCTION public._my_bd()
 RETURNS TABLE(id uuid, staff_code text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select s.id, s.staff_code from _my_staff() s where s.role = 'bd'
$function$;
-- callable by: service_role

-- public._my_staff()
CREATE OR REPLACE FUNCTION public._my_staff()
 RETURNS TABLE(id uuid, role text, staff_code text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select s.id, case when s.role = 'bd_admin' then 'county_admin' else s.role end, s.staff_code
    from business_staff s
   where s.user_id = auth.uid() and s.is_active
   limit 1
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public._native_event(p_event_id uuid, p_kind text)
CREATE OR REPLACE FUNCTION public._native_event(p_event_id uuid, p_kind text)
 RETURNS party_events
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select * from party_events where id = p_event_id and event_kind = p_kind
$function$;
-- callable by: service_role

-- public._post_picture_ok(p_url text, p_user uuid)
CREATE OR REPLACE FUNCTION public._post_picture_ok(p_url text, p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_iss text := coalesce(current_setting('request.jwt.claims', true), '{}')::jsonb ->> 'iss';
  v_origin text := substring(v_iss from '^(https?://[^/?#]+)');
  v_prefix text;
  v_name text;
begin
  if p_url is null or p_user is null or v_origin is null then
    return false;
  end if;
  v_prefix := v_origin || '/storage/v1/object/public/posts_assets/';
  if left(p_url, length(v_prefix)) <> v_prefix then
    return false;
  end if;
  v_name := substr(p_url, length(v_prefix) + 1);
  -- A plain object name in the author's folder: no query, fragment, escapes, empty or dot segments.
  if v_name !~ '^[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$' or v_name ~ '(^|/)\.\.?(/|$)'
     or split_part(v_name, '/', 1) <> p_user::text then
    return false;
  end if;
  return exists (select 1 from storage.objects o
                  where o.bucket_id = 'posts_assets' and o.name = v_name and o.owner = p_user);
end
$function$;
-- callable by: service_role

-- public._ranking_period_start(p_period text)
CREATE OR REPLACE FUNCTION public._ranking_period_start(p_period text)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public'
AS $function$
begin
  case p_period
    when 'daily' then return date_trunc('day', now() at time zone 'utc') at time zone 'utc';
    when 'weekly' then return date_trunc('week', now() at time zone 'utc') at time zone 'utc';
    when 'monthly' then return date_trunc('month', now() at time zone 'utc') at time zone 'utc';
    else raise exception 'unknown ranking period: %', p_period using errcode = '22023';
  end case;
end
$function$;
-- callable by: service_role

-- public._real_name_application_for(p_user uuid)
CREATE OR REPLACE FUNCTION public._real_name_application_for(p_user uuid)
 RETURNS real_name_applications
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_app real_name_applications;
begin
  insert into real_name_applications (user_id) values (p_user) on conflict (user_id) do nothing;
  select * into v_app from real_name_applications where user_id = p_user for update;
  return v_app;
end
$function$;
-- callable by: service_role

-- public._real_name_application_json(p real_name_applications)
CREATE OR REPLACE FUNCTION public._real_name_application_json(p real_name_applications)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object(
    'id', p.id, 'user_id', p.user_id, 'status', p.status,
    'step1_done', p.step1_done, 'step2_done', p.step2_done, 'step3_done', p.step3_done,
    'step4_done', p.step4_done, 'step5_done', p.step5_done,
    'country', p.country, 'telephone', p.telephone, 'whatsapp', p.whatsapp, 'age', p.age,
    'years_of_work', p.years_of_work, 'how_know_app', p.how_know_app,
    'proof_external_app_url', p.proof_external_app_url, 'proof_work_account_url', p.proof_work_account_url,
    'proof_work_results_url', p.proof_work_results_url,
    'legal_name', p.legal_name, 'residential_address', p.residential_address,
    'document_number', p.document_number,
    'id_photo_front_url', p.id_photo_front_url, 'id_photo_back_url', p.id_photo_back_url,
    'video_auth_url', p.video_auth_url,
    'deposit_package_id', p.deposit_package_id, 'deposit_coins', p.deposit_coins,
    'role_package_id', p.role_package_id, 'reject_reason', p.reject_reason,
    'submitted_at', p.submitted_at, 'reviewed_at', p.reviewed_at)
$function$;
-- callable by: service_role

-- public._real_name_object_in_review(p_name text)
CREATE OR REPLACE FUNCTION public._real_name_object_in_review(p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (
    select 1 from real_name_applications a
     where a.user_id = auth.uid() and a.status in ('pending', 'approved')
       and p_name in (a.proof_external_app_url, a.proof_work_account_url, a.proof_work_results_url,
         a.id_photo_front_url, a.id_photo_back_url, a.video_auth_url))
$function$;
-- callable by: authenticated, service_role

-- public._real_name_own_object(p_user uuid, p_path text, p_kind text)
CREATE OR REPLACE FUNCTION public._real_name_own_object(p_user uuid, p_path text, p_kind text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_path is not null
    and (storage.foldername(p_path))[1] = p_user::text
    and exists (
      select 1 from storage.objects o
       where o.bucket_id = 'real_name_kyc' and o.name = p_path
         and lower(coalesce(o.metadata ->> 'mimetype', '')) like p_kind || '/%')
$function$;
-- callable by: service_role

-- public._real_name_phone_ok(p text)
CREATE OR REPLACE FUNCTION public._real_name_phone_ok(p text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select p ~ '^\+?[0-9 ().-]{5,32}$' and char_length(regexp_replace(p, '[^0-9]', '', 'g')) between 5 and 20
$function$;
-- callable by: service_role

-- public._real_name_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._real_name_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._real_name_text(p_payload jsonb, p_key text)
CREATE OR REPLACE FUNCTION public._real_name_text(p_payload jsonb, p_key text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when jsonb_typeof(p_payload -> p_key) = 'string' then btrim(p_payload ->> p_key) end
$function$;
-- callable by: service_role

-- public._request_begin(p_payer uuid, p_request text, p_action text)
CREATE OR REPLACE FUNCTION public._request_begin(p_payer uuid, p_request text, p_action text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if public._request_id_refused(p_request) then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  perform 1 from users where id = p_payer for update;
  return public._request_replay(p_payer, public._uuid_or_null(p_request), p_action);
end
$function$;
-- callable by: service_role

-- public._request_done(p_payer uuid, p_request uuid, p_action text, p_reply jsonb)
CREATE OR REPLACE FUNCTION public._request_done(p_payer uuid, p_request uuid, p_action text, p_reply jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if p_request is not null and coalesce((p_reply ->> 'success')::boolean, false) then
    insert into request_replies (user_id, client_request_id, action, reply)
      values (p_payer, p_request, p_action, p_reply);
  end if;
  return p_reply;
end
$function$;
-- callable by: service_role

-- public._request_id_refused(p text)
CREATE OR REPLACE FUNCTION public._request_id_refused(p text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select coalesce(btrim(p), '') <> '' and public._uuid_or_null(p) is null
$function$;
-- callable by: service_role

-- public._request_replay(p_payer uuid, p_request uuid, p_action text)
CREATE OR REPLACE FUNCTION public._request_replay(p_payer uuid, p_request uuid, p_action text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_row request_replies%rowtype;
begin
  if p_payer is null or p_request is null then
    return null;
  end if;
  select * into v_row from request_replies where user_id = p_payer and client_request_id = p_request;
  if not found then
    return null;
  end if;
  if v_row.action <> p_action then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  return v_row.reply || jsonb_build_object('duplicate', true);
end
$function$;
-- callable by: service_role

-- public._reseller_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._reseller_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._room_admin_charge(p_user uuid, p_price integer, p_title text, p_ref text)
CREATE OR REPLACE FUNCTION public._room_admin_charge(p_user uuid, p_price integer, p_title text, p_ref text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_coins bigint;
begin
  if p_price <= 0 then
    return true;
  end if;
  select coins into v_coins from users where id = p_user for update;
  if v_coins is null or v_coins < p_price then
    return false;
  end if;
  perform public.wallet_set_entry('room_decoration', p_title, null, p_price || ' coins', p_ref);
  update users set coins = coins - p_price where id = p_user;
  return true;
end
$function$;
-- callable by: service_role

-- public._room_admin_own_room(p_room_id text)
CREATE OR REPLACE FUNCTION public._room_admin_own_room(p_room_id text)
 RETURNS rooms
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  r public.rooms;
begin
  select * into r from rooms where id::text = lower(btrim(coalesce(p_room_id, ''))) and host_id = auth.uid()
    for update;
  return r;
end
$function$;
-- callable by: service_role

-- public._room_audio_url_ok(p_url text)
CREATE OR REPLACE FUNCTION public._room_audio_url_ok(p_url text)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_iss text := coalesce(current_setting('request.jwt.claims', true), '{}')::jsonb ->> 'iss';
  v_origin text;
  v_prefix text;
  v_name text;
begin
  if p_url is null or v_iss is null then
    return false;
  end if;
  v_origin := substring(v_iss from '^(https?://[^/?#]+)');
  if v_origin is null then
    return false;
  end if;
  v_prefix := v_origin || '/storage/v1/object/public/chat_assets/';
  if left(p_url, length(v_prefix)) <> v_prefix then
    return false;
  end if;
  v_name := substr(p_url, length(v_prefix) + 1);
  -- A plain object name: no query, fragment, escapes, back slashes, empty or dot segments.
  if v_name = '' or v_name !~ '^[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$' or v_name ~ '(^|/)\.\.?(/|$)' then
    return false;
  end if;
  return exists (select 1 from storage.objects o where o.bucket_id = 'chat_assets' and o.name = v_name);
end
$function$;
-- callable by: service_role

-- public._room_audio_write_ok(p_prev jsonb, p_next jsonb, p_user uuid)
CREATE OR REPLACE FUNCTION public._room_audio_write_ok(p_prev jsonb, p_next jsonb, p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
declare
  v_prev_active boolean := coalesce(jsonb_typeof(p_prev) = 'object' and p_prev -> 'is_active' = 'true'::jsonb, false);
  v_prev_owner text := case when v_prev_active then p_prev ->> 'started_by' end;
  v_kind text := coalesce(p_next ->> 'sync_kind', 'control');
begin
  if p_next -> 'is_active' = 'true'::jsonb then
    if coalesce(p_next ->> 'started_by', '') <> p_user::text then
      return false;
    end if;
    if not v_prev_active or v_prev_owner = p_user::text then
      return true;
    end if;
    -- Taking the track over from its controlling member: only by starting another file.
    return p_next ->> 'audio_url' is distinct from p_prev ->> 'audio_url'
      and p_next ->> 'status' = 'playing' and v_kind = 'control';
  end if;
  -- A stop: only by the controlling member (a room with no active track has nothing to stop).
  return not v_prev_active or v_prev_owner = p_user::text;
end
$function$;
-- callable by: service_role

-- public._room_energy_credit(p_room uuid, p_value bigint, p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._room_energy_credit(p_room uuid, p_value bigint, p_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(p_at);
  v_energy bigint;
  v_window integer;
begin
  insert into room_energy as e (room_id, period_day, energy, updated_at)
    values (p_room, v_day, p_value, now())
    on conflict (room_id, period_day) do update set energy = e.energy + excluded.energy, updated_at = now()
    returning e.energy into v_energy;
  select claim_window_seconds into v_window from room_reward_settings where id;
  insert into room_reward_boxes (room_id, period_day, level, required_points, reached_at, claim_expires_at)
    select p_room, v_day, l.level, l.required_points, v_now,
           v_now + make_interval(secs => coalesce(v_window, 120))
      from room_reward_levels l
     where l.is_active and l.required_points <= v_energy
    on conflict (room_id, period_day, level) do nothing;
end
$function$;
-- callable by: service_role

-- public._room_invite_take(p_invitation_id text)
CREATE OR REPLACE FUNCTION public._room_invite_take(p_invitation_id text)
 RETURNS room_invitations
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  inv room_invitations%rowtype;
begin
  select * into inv from room_invitations
   where id::text = lower(btrim(coalesce(p_invitation_id, ''))) and invitee_id = auth.uid() and status = 'pending'
   for update;
  if not found then
    raise exception 'Invitation not found or already handled' using errcode = 'P0001';
  end if;
  return inv;
end
$function$;
-- callable by: service_role

-- public._room_may_invite(p_room_id uuid, p_user uuid, p_role text)
CREATE OR REPLACE FUNCTION public._room_may_invite(p_room_id uuid, p_user uuid, p_role text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_user is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = p_user)
    or exists (select 1 from room_members m where m.room_id = p_room_id and m.user_id = p_user
                and (m.role = 'admin' or m.role = 'host' or (p_role = 'seat' and m.role = 'co_host')))
    or (p_role = 'seat' and exists (select 1 from business_staff b
                                     where b.user_id = p_user and b.role = 'super_bd' and b.is_active))
  )
$function$;
-- callable by: service_role

-- public._room_may_kick(p_room_id uuid, p_user_id uuid)
CREATE OR REPLACE FUNCTION public._room_may_kick(p_room_id uuid, p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_user_id is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = p_user_id)
    or exists (select 1 from room_members where room_id = p_room_id and user_id = p_user_id
                  and role in ('host', 'admin'))
    or public._user_is_active_super_bd(p_user_id))
$function$;
-- callable by: service_role

-- public._room_owner_or_super_bd(p_room_id uuid)
CREATE OR REPLACE FUNCTION public._room_owner_or_super_bd(p_room_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select auth.uid() is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = auth.uid())
    or public._user_is_active_super_bd(auth.uid()))
$function$;
-- callable by: service_role

-- public._room_password_hash(p_salt text, p_password text)
CREATE OR REPLACE FUNCTION public._room_password_hash(p_salt text, p_password text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select encode(sha256(convert_to(p_salt || p_password, 'UTF8')), 'hex')
$function$;
-- callable by: service_role

-- public._room_password_matches(p_salt text, p_hash text, p_password text)
CREATE OR REPLACE FUNCTION public._room_password_matches(p_salt text, p_hash text, p_password text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'extensions'
AS $function$
  select case
    when p_hash like '$2_$%' then extensions.crypt(p_password, p_hash) = p_hash
    else public._room_password_hash(p_salt, p_password) = p_hash
  end
$function$;
-- callable by: service_role

-- public._room_password_slow_hash(p_password text)
CREATE OR REPLACE FUNCTION public._room_password_slow_hash(p_password text)
 RETURNS text
 LANGUAGE sql
 SET search_path TO 'public', 'extensions'
AS $function$
  select extensions.crypt(p_password, extensions.gen_salt('bf', 10))
$function$;
-- callable by: service_role

-- public._room_pk_finish_expired(p_room_id uuid)
CREATE OR REPLACE FUNCTION public._room_pk_finish_expired(p_room_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_now timestamptz := public.server_now();
  v_count integer;
begin
  with due as (
    select id from room_pk_sessions
     where status = 'active' and ends_at <= v_now and (p_room_id is null or room_id = p_room_id)
     for update skip locked
  )
  update room_pk_sessions s
     set status = 'finished', finished_at = v_now, end_reason = 'time',
         winner_team = public._room_pk_winner(s.team_a_score, s.team_b_score)
    from due where s.id = due.id;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: service_role

-- public._room_pk_manager(p_room_id uuid)
CREATE OR REPLACE FUNCTION public._room_pk_manager(p_room_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select auth.uid() is not null
    and (public.is_room_manager(p_room_id) or public._user_is_active_super_bd(auth.uid()))
$function$;
-- callable by: service_role

-- public._room_pk_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._room_pk_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message,
    'server_time', to_jsonb(public.server_now())) || coalesce(p_extra, '{}')
$function$;
-- callable by: service_role

-- public._room_pk_side(p_session_type text, p_seat_index integer)
CREATE OR REPLACE FUNCTION public._room_pk_side(p_session_type text, p_seat_index integer)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case
    when p_seat_index is null or p_seat_index < 0 then null
    when p_session_type = 'solo' then case p_seat_index when 0 then 'a' when 1 then 'b' end
    when p_seat_index < 5 then 'a'
    when p_seat_index < 10 then 'b'
  end
$function$;
-- callable by: service_role

-- public._room_pk_start(p_room_id text, p_duration_minutes integer, p_type text)
CREATE OR REPLACE FUNCTION public._room_pk_start(p_room_id text, p_duration_minutes integer, p_type text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_now timestamptz := public.server_now();
  v_a uuid;
  v_b uuid;
  v_session room_pk_sessions;
begin
  if v_uid is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return public._room_pk_reply(false, 'Room not found');
  end if;
  if not public._room_pk_manager(v_room) then
    return public._room_pk_reply(false, 'Only the room owner or admins can start a PK');
  end if;
  if p_duration_minutes is null or p_duration_minutes not in (5, 15, 30) then
    return public._room_pk_reply(false, 'A PK lasts 5, 15 or 30 minutes');
  end if;
  if p_type = 'team' and (select mic_count from rooms where id = v_room) < 10 then
    return public._room_pk_reply(false, 'A team PK needs a room of ten seats or more');
  end if;
  -- An expired session that nobody has finished yet does not block a new one.
  perform public._room_pk_finish_expired(v_room);
  if exists (select 1 from room_pk_sessions where room_id = v_room and status = 'active') then
    return public._room_pk_reply(false, 'A PK is already running in this room');
  end if;
  if p_type = 'solo' then
    select user_id into v_a from room_seats where room_id = v_room and seat_index = 0;
    select user_id into v_b from room_seats where room_id = v_room and seat_index = 1;
  end if;
  begin
    insert into room_pk_sessions (room_id, session_type, duration_minutes, player_a_id, player_b_id,
        started_by, started_at, ends_at)
      values (v_room, p_type, p_duration_minutes, v_a, v_b, v_uid, v_now,
        v_now + make_interval(mins => p_duration_minutes))
      returning * into v_session;
  exception when unique_violation then
    -- Another start of this room won the race.
    return public._room_pk_reply(false, 'A PK is already running in this room');
  end;
  return public._room_pk_reply(true, 'PK started', jsonb_build_object('session_id', v_session.id,
    'session_type', v_session.session_type, 'ends_at', v_session.ends_at));
end
$function$;
-- callable by: service_role

-- public._room_pk_winner(p_a bigint, p_b bigint)
CREATE OR REPLACE FUNCTION public._room_pk_winner(p_a bigint, p_b bigint)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when p_a > p_b then 'a' when p_b > p_a then 'b' else 'tie' end
$function$;
-- callable by: service_role

-- public._room_reward_box_at(p_room uuid, p_level integer, p_now timestamp with time zone)
CREATE OR REPLACE FUNCTION public._room_reward_box_at(p_room uuid, p_level integer, p_now timestamp with time zone)
 RETURNS room_reward_boxes
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select b.* from room_reward_boxes b
   where b.room_id = p_room and b.level = p_level
     and (b.period_day = public.server_day(p_now)
          or (b.period_day < public.server_day(p_now) and b.opened_at is null and b.forfeited_at is null
              and b.claim_expires_at > p_now))
   order by b.period_day
   limit 1
$function$;
-- callable by: service_role

-- public._room_reward_item_value(p_item room_reward_items)
CREATE OR REPLACE FUNCTION public._room_reward_item_value(p_item room_reward_items)
 RETURNS numeric
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when p_item.reward_type = 'coins' then p_item.coin_amount::numeric
              else coalesce((select s.price_coins from shop_items s where s.id = p_item.shop_item_id), 0)::numeric end
$function$;
-- callable by: service_role

-- public._room_reward_ladder_check()
CREATE OR REPLACE FUNCTION public._room_reward_ladder_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_bad record;
begin
  select l.level, l.spent, l.expected into v_bad
    from (
      select lv.level,
             lv.required_points - coalesce(lag(lv.required_points) over (order by lv.level), 0) as spent,
             (select coalesce(sum(i.weight * public._room_reward_item_value(i)) / nullif(sum(i.weight), 0), 0)
                from room_reward_items i
               where i.level = lv.level and i.is_active and i.weight > 0) as expected
        from room_reward_levels lv
       where lv.is_active
    ) l
   where l.spent <= 0 or l.expected >= l.spent
   limit 1;
  if found then
    raise exception 'room reward level % returns % on average for % energy: a box must return less than it takes',
      v_bad.level, round(v_bad.expected), v_bad.spent using errcode = '23514';
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public._room_reward_may_open(p_room uuid, p_user uuid)
CREATE OR REPLACE FUNCTION public._room_reward_may_open(p_room uuid, p_user uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_user is not null
     and public.room_stay_present(p_room, p_user)
     and public.room_entry_allowed(p_room::text, p_user)
     and not public.room_kick_active(p_room::text, p_user)
$function$;
-- callable by: service_role

-- public._room_rewards_grant_item(p_user uuid, p_item uuid, p_days integer)
CREATE OR REPLACE FUNCTION public._room_rewards_grant_item(p_user uuid, p_item uuid, p_days integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_row uuid;
  v_until timestamptz;
begin
  if p_item is null or not exists (select 1 from shop_items where id = p_item) then
    raise exception 'reward item not found' using errcode = 'P0002';
  end if;
  select id, expires_at into v_row, v_until from user_inventory
   where user_id = p_user and item_id = p_item
   order by expires_at desc nulls first limit 1 for update;
  if v_row is null then
    insert into user_inventory (user_id, item_id, expires_at)
      values (p_user, p_item, case when p_days is null then null else now() + make_interval(days => p_days) end);
  elsif v_until is not null then
    update user_inventory
       set expires_at = case when p_days is null then null
                             else greatest(v_until, now()) + make_interval(days => p_days) end
     where id = v_row;
  end if;
end
$function$;
-- callable by: service_role

-- public._room_rewards_iso(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._room_rewards_iso(p_at timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select to_char((p_at - (public.server_now() - now())) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$function$;
-- callable by: service_role

-- public._room_rewards_rules(p_rules jsonb, p_locale text)
CREATE OR REPLACE FUNCTION public._room_rewards_rules(p_rules jsonb, p_locale text)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select coalesce(p_rules -> lower(btrim(coalesce(p_locale, ''))), p_rules -> 'en', '[]'::jsonb)
$function$;
-- callable by: service_role

-- public._room_uuid(p_text text)
CREATE OR REPLACE FUNCTION public._room_uuid(p_text text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when lower(btrim(p_text)) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then lower(btrim(p_text))::uuid end
$function$;
-- callable by: authenticated, service_role

-- public._room_uuid_or_null(p_room text)
CREATE OR REPLACE FUNCTION public._room_uuid_or_null(p_room text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when p_room ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_room::uuid end
$function$;
-- callable by: its owner only

-- public._rooms_assign_short_id()
CREATE OR REPLACE FUNCTION public._rooms_assign_short_id()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v bigint;
begin
  if new.short_id is null then
    loop
      v := nextval('public.rooms_short_id_seq');
      exit when not exists (select 1 from rooms where short_id = v);
    end loop;
    new.short_id := v;
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public._rooms_one_per_host()
CREATE OR REPLACE FUNCTION public._rooms_one_per_host()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  -- Only a signed-in user's own room is limited here; a room for someone else is the row rules' to refuse.
  if current_setting('request.jwt.claim.role', true) is distinct from 'authenticated'
     or new.host_id is distinct from auth.uid() then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('rooms_one_per_host:' || new.host_id::text, 0));
  if exists (select 1 from public.rooms where host_id = new.host_id) then
    raise exception 'this user already hosts a room' using errcode = '23505';
  end if;
  return new;
end;
$function$;
-- callable by: service_role

-- public._rupee_game_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._rupee_game_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._salary_period_or_current(p_period text)
CREATE OR REPLACE FUNCTION public._salary_period_or_current(p_period text)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when public.salary_period_start(p_period) is not null then p_period
              else public.salary_period_id(public.server_now()) end
$function$;
-- callable by: service_role

-- public._shop_order(p_payer uuid, p_receiver uuid, p_item_id text, p_kind text, p_request uuid)
CREATE OR REPLACE FUNCTION public._shop_order(p_payer uuid, p_receiver uuid, p_item_id text, p_kind text, p_request uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_item record;
  v_owned record;
  v_payer record;
  v_receiver_name text;
  v_days integer;
  v_level integer;
  v_expires timestamptz;
  v_inventory uuid;
  v_order uuid := gen_random_uuid();
  v_wealth integer;
  v_reply jsonb;
begin
  select i.id, i.name, i.price_coins, i.duration_days, i.is_for_sale, i.is_gift, i.is_active, i.source_type,
         i.required_vip_level
    into v_item from shop_items i where i.id = public._uuid_or_null(p_item_id);
  if not found or not v_item.is_active then
    return public._shop_reply(false, 'Item not found');
  end if;
  if v_item.is_gift then
    return public._shop_reply(false, 'Gifts are sent from the gift panel');
  end if;
  if v_item.source_type = 'medal' then
    return public._shop_reply(false, 'Medals are earned by spending');
  end if;
  if v_item.source_type = 'vip' then
    return public._shop_reply(false, 'This item comes with a VIP plan');
  end if;
  if v_item.source_type = 'event' then
    return public._shop_reply(false, 'This item is awarded in events');
  end if;
  if not v_item.is_for_sale or coalesce(v_item.price_coins, 0) <= 0 then
    return public._shop_reply(false, 'This item is not for sale');
  end if;
  v_level := public._vip_item_level(v_item.required_vip_level,
    case when v_item.name like 'VIP%' then v_item.name else '' end);
  if v_level > 0 and public._vip_active_level(p_receiver) < v_level then
    return public._shop_reply(false, 'Requires VIP ' || v_level);
  end if;

  select coins, username into v_payer from users where id = p_payer;
  select coalesce(username, 'User') into v_receiver_name from users where id = p_receiver;
  if not found then
    return public._shop_reply(false, 'User not found');
  end if;

  v_days := greatest(coalesce(v_item.duration_days, 0), 0);
  select id, expires_at into v_owned from user_inventory
    where user_id = p_receiver and item_id = v_item.id
    order by expires_at desc nulls first limit 1
    for update;
  if found and v_owned.expires_at is null then
    return public._shop_reply(false, case when p_kind = 'send' then 'This user already owns this item'
      else 'You already own this item' end);
  end if;
  if v_payer.coins < v_item.price_coins then
    return public._shop_reply(false, 'Insufficient coins');
  end if;

  v_expires := case when v_days = 0 then null
    else greatest(coalesce(v_owned.expires_at, now()), now()) + make_interval(days => v_days) end;
  if v_owned.id is not null then
    update user_inventory set expires_at = v_expires where id = v_owned.id returning id into v_inventory;
  else
    insert into user_inventory (user_id, item_id, is_equipped, expires_at)
      values (p_receiver, v_item.id, false, v_expires) returning id into v_inventory;
  end if;

  if p_kind = 'send' then
    perform public.wallet_set_entry('shop_send', 'Item sent', v_item.name, 'To ' || v_receiver_name,
      v_order::text);
  else
    perform public.wallet_set_entry('shop_purchase', 'Shop purchase', v_item.name,
      case when v_days = 0 then 'Permanent' else v_days || ' days' end, v_order::text);
  end if;
  update users set coins = coins - v_item.price_coins, wealth_value = wealth_value + v_item.price_coins
    where id = p_payer;
  select wealth_level into v_wealth from users where id = p_payer;

  v_reply := public._shop_reply(true, case when p_kind = 'send' then 'Sent' else 'Purchased' end,
    jsonb_build_object('order_id', v_order, 'inventory_id', v_inventory, 'item_id', v_item.id,
      'receiver_id', p_receiver, 'coins_spent', v_item.price_coins, 'expires_at', v_expires,
      'new_wealth_level', coalesce(v_wealth, 1)));
  insert into shop_orders (id, payer_id, receiver_id, item_id, inventory_id, kind, price_coins, expires_at,
      client_request_id, reply)
    values (v_order, p_payer, p_receiver, v_item.id, v_inventory, p_kind, v_item.price_coins, v_expires,
      p_request, v_reply);
  return v_reply || jsonb_build_object('duplicate', false);
end
$function$;
-- callable by: service_role

-- public._shop_replay(p_payer uuid, p_receiver uuid, p_item_id text, p_request uuid)
CREATE OR REPLACE FUNCTION public._shop_replay(p_payer uuid, p_receiver uuid, p_item_id text, p_request uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_order record;
begin
  if p_request is null then
    return null;
  end if;
  select receiver_id, item_id, reply into v_order from shop_orders
    where payer_id = p_payer and client_request_id = p_request;
  if not found then
    return null;
  end if;
  if v_order.receiver_id is distinct from p_receiver or v_order.item_id is distinct from public._uuid_or_null(p_item_id) then
    return public._shop_reply(false, 'This request id was used for another order');
  end if;
  return v_order.reply || jsonb_build_object('duplicate', true);
end
$function$;
-- callable by: service_role

-- public._shop_reply(p_success boolean, p_message text, p_extra jsonb)
CREATE OR REPLACE FUNCTION public._shop_reply(p_success boolean, p_message text, p_extra jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$function$;
-- callable by: service_role

-- public._staff_audit(p_actor uuid, p_action text, p_target_type text, p_target_id text, p_summary text, p_metadata jsonb)
CREATE OR REPLACE FUNCTION public._staff_audit(p_actor uuid, p_action text, p_target_type text, p_target_id text, p_summary text, p_metadata jsonb)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  insert into admin_audit_logs (actor_id, action, target_type, target_id, summary, metadata, source)
  values (p_actor, p_action, p_target_type, p_target_id, p_summary, coalesce(p_metadata, '{}'::jsonb), 'server')
$function$;
-- callable by: service_role

-- public._staff_is_at_or_above(p_upper uuid, p_staff uuid)
CREATE OR REPLACE FUNCTION public._staff_is_at_or_above(p_upper uuid, p_staff uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with recursive chain (id, parent, depth) as (
    select s.id, s.parent_staff_id, 0 from business_staff s where s.id = p_staff
    union all
    select s.id, s.parent_staff_id, c.depth + 1
      from business_staff s join chain c on s.id = c.parent
     where c.depth < 16
  )
  select p_upper is not null and exists (select 1 from chain where chain.id = p_upper)
$function$;
-- callable by: service_role

-- public._staff_portal(p_all boolean)
CREATE OR REPLACE FUNCTION public._staff_portal(p_all boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_me record;
  v_ids uuid[];
  v_period text := salary_period_id(server_now());
  v_staff jsonb;
  v_agencies jsonb;
  v_hosts jsonb;
  v_commission bigint;
  v_salary bigint;
begin
  select * into v_me from _my_staff();
  if v_me.id is null or (p_all and v_me.role <> 'super_bd') then
    return '{}'::jsonb;
  end if;
  if v_me.role = 'super_bd' then
    select coalesce(array_agg(s.id), '{}') into v_ids from business_staff s where s.id <> v_me.id;
  else
    with recursive below (id, depth) as (
      select s.id, 1 from business_staff s where s.parent_staff_id = v_me.id
      union all
      select s.id, b.depth + 1 from business_staff s join below b on s.parent_staff_id = b.id where b.depth < 16)
    select coalesce(array_agg(distinct id), '{}') into v_ids from below;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('id', s.id, 'role', s.role, 'staff_code', s.staff_code,
           'username', u.username, 'is_active', s.is_active, 'parent_staff_id', s.parent_staff_id)
           order by s.created_at), '[]'::jsonb)
    into v_staff
    from business_staff s join users u on u.id = s.user_id
   where s.id = any (v_ids);

  select coalesce(jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'agency_code', a.agency_code,
           'is_active', a.is_active, 'sponsor_staff_id', a.sponsor_staff_id,
           'host_count', (select count(*) from agency_members m where m.agency_id = a.id and m.role <> 'owner'))
           order by a.created_at), '[]'::jsonb)
    into v_agencies
    from agencies a
   where a.sponsor_staff_id = v_me.id or a.sponsor_staff_id = any (v_ids)
      or (v_me.role = 'super_bd' and a.sponsor_staff_id is not null);

  select coalesce(jsonb_agg(jsonb_build_object('user_id', m.user_id, 'agency_id', m.agency_id,
           'username', u.username, 'short_id', u.short_id, 'avatar_url', u.avatar_url,
           'period_charm', coalesce(h.charm_points, 0), 'period_diamonds', coalesce(h.charm_points, 0),
           'period_on_mic_seconds', coalesce(h.total_on_mic_seconds, 0), 'period_valid_days', coalesce(h.valid_days, 0))
           order by coalesce(h.charm_points, 0) desc), '[]'::jsonb)
    into v_hosts
    from agency_members m
    join users u on u.id = m.user_id
    left join host_period_stats h on h.user_id = m.user_id and h.period_id = v_period
   where m.role <> 'owner'
     and m.agency_id in (select (x ->> 'id')::uuid from jsonb_array_elements(v_agencies) x);

  select coalesce(sum(c.agency_amount), 0)::bigint, coalesce(sum(c.host_amount), 0)::bigint
    into v_commission, v_salary
    from agency_period_coins c
   where c.agency_id in (select (x ->> 'id')::uuid from jsonb_array_elements(v_agencies) x)
     and c.period_id = v_period;

  return jsonb_build_object(
    'success', true,
    'period_id', v_period,
    'me', jsonb_build_object('id', v_me.id, 'role', v_me.role, 'staff_code', v_me.staff_code),
    'stats', jsonb_build_object(
      'bd_admin_count', (select count(*) from jsonb_array_elements(v_staff) x
                          where x ->> 'role' in ('county_admin', 'bd_admin') and (x ->> 'is_active')::boolean),
      'bd_count', (select count(*) from jsonb_array_elements(v_staff) x
                    where x ->> 'role' = 'bd' and (x ->> 'is_active')::boolean),
      'agency_count', (select count(*) from jsonb_array_elements(v_agencies) x where (x ->> 'is_active')::boolean),
      'host_count', jsonb_array_length(v_hosts),
      'pending_applications', (select count(*) from user_applications a
                                where a.type = 'agency' and a.status = 'pending'
                                  and (a.target_staff_id = v_me.id or a.target_staff_id = any (v_ids))),
      'commission_diamonds', v_commission,
      'salary_diamonds', v_salary),
    'tree', jsonb_build_object('staff', v_staff, 'agencies', v_agencies, 'hosts', v_hosts));
end
$function$;
-- callable by: service_role

-- public._super_bd_or_refuse()
CREATE OR REPLACE FUNCTION public._super_bd_or_refuse()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when exists (select 1 from _my_staff() s where s.role = 'super_bd') then null
    else jsonb_build_object('success', false, 'message', 'Super admins only') end
$function$;
-- callable by: service_role

-- public._task_count(p_user uuid, p_key text, p_amount bigint, p_subject text, p_from_app boolean, p_total boolean)
CREATE OR REPLACE FUNCTION public._task_count(p_user uuid, p_key text, p_amount bigint, p_subject text DEFAULT NULL::text, p_from_app boolean DEFAULT false, p_total boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_task tasks%rowtype;
  v_row user_task_progress%rowtype;
  v_now timestamptz := public.server_now();
  v_day date := public.server_day();
  v_amount bigint := p_amount;
  v_new bigint;
begin
  if p_user is null or coalesce(p_amount, 0) <= 0 then
    return jsonb_build_object('counted', false, 'reason', 'nothing to count');
  end if;
  select * into v_task from tasks where key = p_key and is_active;
  if not found then
    return jsonb_build_object('counted', false, 'reason', 'unknown task');
  end if;
  if p_from_app then
    v_amount := least(v_amount, v_task.max_report_amount);
  end if;

  insert into user_task_progress (user_id, task_id, last_reset_at, updated_at)
    values (p_user, v_task.id, v_now, v_now)
    on conflict (user_id, task_id) do nothing;
  -- Every count of this row waits here for the one before it: no increment is lost.
  select * into v_row from user_task_progress where user_id = p_user and task_id = v_task.id for update;

  if not public._task_row_is_current(v_task.category, v_row.last_reset_at) then
    update user_task_progress
       set current_count = 0, is_completed = false, is_claimed = false, claimed_at = null, claim_request_id = null,
           last_report_at = null, last_reset_at = v_now, updated_at = v_now
     where id = v_row.id
     returning * into v_row;
  end if;
  if v_row.is_completed then
    return jsonb_build_object('counted', false, 'reason', 'already completed');
  end if;
  if p_from_app and v_task.report_interval_seconds > 0 and v_row.last_report_at is not null
     and v_row.last_report_at > v_now - make_interval(secs => v_task.report_interval_seconds) then
    return jsonb_build_object('counted', false, 'reason', 'too soon');
  end if;
  if p_subject is not null then
    insert into task_counted_actions (user_id, task_id, subject, day)
      values (p_user, v_task.id, p_subject, case when v_task.category = 'daily' then v_day else date '2000-01-01' end)
      on conflict do nothing;
    if not found then
      return jsonb_build_object('counted', false, 'reason', 'already counted');
    end if;
  end if;

  v_new := least(case when p_total then v_amount else v_row.current_count + v_amount end, v_task.target_count);
  if v_new <= v_row.current_count then
    return jsonb_build_object('counted', false, 'reason', 'nothing new');
  end if;
  update user_task_progress
     set current_count = v_new, is_completed = v_new >= v_task.target_count, updated_at = v_now,
         last_report_at = case when p_from_app then v_now else last_report_at end
   where id = v_row.id;
  return jsonb_build_object('counted', true, 'current_count', v_new, 'is_completed', v_new >= v_task.target_count);
end
$function$;
-- callable by: service_role

-- public._task_row_is_current(p_category text, p_last_reset timestamp with time zone)
CREATE OR REPLACE FUNCTION public._task_row_is_current(p_category text, p_last_reset timestamp with time zone)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_category <> 'daily' or public.server_day(p_last_reset) = public.server_day()
$function$;
-- callable by: service_role

-- public._task_sync_records(p_user uuid)
CREATE OR REPLACE FUNCTION public._task_sync_records(p_user uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_minutes bigint := public.mic_seat_seconds(p_user, '-infinity'::timestamptz, now()) / 60;
  v_from timestamptz := public.server_day()::timestamp at time zone 'utc';
  v_count bigint;
begin
  if v_minutes > 0 then
    perform public._task_count(p_user, 'newbie_mic_3m', v_minutes, null, false, true);
  end if;
  v_minutes := public.room_stay_seconds(p_user, '-infinity'::timestamptz, now()) / 60;
  if v_minutes > 0 then
    perform public._task_count(p_user, 'newbie_room_3m', v_minutes, null, false, true);
  end if;
  v_minutes := public.room_stay_seconds(p_user, v_from, v_from + interval '1 day') / 60;
  if v_minutes > 0 then
    perform public._task_count(p_user, 'room_active_10m', v_minutes, null, false, true);
  end if;
  begin
    if to_regclass('public.posts') is not null then
      execute 'select count(*) from public.posts where user_id = $1 and cardinality(image_urls) > 0'
        into v_count using p_user;
      if v_count > 0 then
        perform public._task_count(p_user, 'newbie_upload_3', v_count, null, false, true);
      end if;
      execute 'select count(*) from public.posts where user_id = $1 and cardinality(image_urls) > 0
                and created_at >= $2 and created_at < $2 + interval ''1 day'''
        into v_count using p_user, v_from;
      if v_count > 0 then
        perform public._task_count(p_user, 'post_trend_images', v_count, null, false, true);
      end if;
    end if;
    if to_regclass('public.comments') is not null then
      execute 'select count(*) from public.comments where user_id = $1
                and created_at >= $2 and created_at < $2 + interval ''1 day'''
        into v_count using p_user, v_from;
      if v_count > 0 then
        perform public._task_count(p_user, 'comment_trends', v_count, null, false, true);
      end if;
    end if;
  exception when others then
    raise warning 'task counting of posts and comments failed: %', sqlerrm;
  end;
end
$function$;
-- callable by: service_role

-- public._user_has_kicking_defence(p_user_id uuid)
CREATE OR REPLACE FUNCTION public._user_has_kicking_defence(p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((
    select p.has_kicking_defence from vip_plans p
     where p.level = public._vip_active_level(p_user_id) and p.level > 0), false)
$function$;
-- callable by: service_role

-- public._user_is_active_super_bd(p_user_id uuid)
CREATE OR REPLACE FUNCTION public._user_is_active_super_bd(p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_user_id is not null and exists (
    select 1 from business_staff s where s.user_id = p_user_id and s.is_active and s.role = 'super_bd')
$function$;
-- callable by: service_role

-- public._users_levels_from_values()
CREATE OR REPLACE FUNCTION public._users_levels_from_values()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_wealth integer := public._level_for('wealth', new.wealth_value);
  v_charm integer := public._level_for('charm', new.charm_value);
begin
  if v_wealth is not null then
    new.wealth_level := v_wealth;
    new.user_level := v_wealth;
  end if;
  if v_charm is not null then
    new.charm_level := v_charm;
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public._users_medals_from_values()
CREATE OR REPLACE FUNCTION public._users_medals_from_values()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op = 'INSERT' or new.wealth_value is distinct from old.wealth_value
     or new.charm_value is distinct from old.charm_value then
    perform public._grant_reached_medals(new.id, new.wealth_value, new.charm_value);
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public._utc_week_start(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._utc_week_start(p_at timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select date_trunc('week', p_at at time zone 'UTC') at time zone 'UTC'
$function$;
-- callable by: service_role

-- public._uuid_or_null(p text)
CREATE OR REPLACE FUNCTION public._uuid_or_null(p text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when btrim(p) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then btrim(p)::uuid end
$function$;
-- callable by: service_role

-- public._vip_active_level(p_user uuid)
CREATE OR REPLACE FUNCTION public._vip_active_level(p_user uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((
    select case when u.vip_level >= 1 and (u.vip_until is null or u.vip_until > now()) then u.vip_level else 0 end
      from users u where u.id = p_user), 0)
$function$;
-- callable by: service_role

-- public._vip_carried_seconds(p_from integer, p_left numeric, p_to integer)
CREATE OR REPLACE FUNCTION public._vip_carried_seconds(p_from integer, p_left numeric, p_to integer)
 RETURNS numeric
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((
    select least(greatest(p_left, 0), floor(greatest(p_left, 0) * (f.price_coins::numeric / f.duration_days)
                 / (t.price_coins::numeric / t.duration_days)))
      from vip_plans f, vip_plans t
     where f.level = p_from and t.level = p_to and f.price_coins > 0 and t.price_coins > 0), 0)
$function$;
-- callable by: service_role

-- public._vip_clip_lent_items(p_user uuid, p_until timestamp with time zone)
CREATE OR REPLACE FUNCTION public._vip_clip_lent_items(p_user uuid, p_until timestamp with time zone)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update user_inventory ui set expires_at = greatest(p_until, least(coalesce(ui.expires_at, now()), now())),
      is_equipped = case when p_until <= now() then false else ui.is_equipped end
    from shop_items i
    where ui.user_id = p_user and i.id = ui.item_id and (i.source_type = 'vip' or i.name ilike 'VIP%')
      and (ui.expires_at is null or ui.expires_at > p_until);
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: service_role

-- public._vip_grant_level_items(p_user uuid, p_level integer, p_until timestamp with time zone)
CREATE OR REPLACE FUNCTION public._vip_grant_level_items(p_user uuid, p_level integer, p_until timestamp with time zone)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_item uuid;
  v_owned record;
  v_count integer := 0;
begin
  for v_item in
    select i.id from shop_items i
      where i.is_active and not i.is_gift and (i.source_type = 'vip' or i.name ilike 'VIP%')
        and public._vip_item_level(i.required_vip_level, i.name) = p_level
      order by i.created_at, i.id
  loop
    select id, expires_at into v_owned from user_inventory
      where user_id = p_user and item_id = v_item order by expires_at desc nulls first limit 1 for update;
    if found then
      if v_owned.expires_at is not null and v_owned.expires_at < p_until then
        update user_inventory set expires_at = p_until where id = v_owned.id;
      end if;
    else
      insert into user_inventory (user_id, item_id, is_equipped, expires_at) values (p_user, v_item, false, p_until);
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public._vip_item_level(p_required integer, p_name text)
CREATE OR REPLACE FUNCTION public._vip_item_level(p_required integer, p_name text)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when coalesce(p_required, 0) > 0 then p_required
    else coalesce((regexp_match(coalesce(p_name, ''), 'VIP\s*(\d{1,9})'))[1]::integer, 0) end
$function$;
-- callable by: service_role

-- public._wallet_ledger_post(p_user uuid, p_currency text, p_delta numeric, p_balance numeric, p_entry jsonb)
CREATE OR REPLACE FUNCTION public._wallet_ledger_post(p_user uuid, p_currency text, p_delta numeric, p_balance numeric, p_entry jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if p_delta is null or p_delta = 0 then
    return;
  end if;
  insert into wallet_ledger (user_id, currency, amount, is_credit, balance_after, transaction_type, title,
      subtitle, description, reference_id)
    values (p_user, p_currency, abs(p_delta), p_delta > 0, p_balance,
      coalesce(p_entry ->> 'type', 'adjustment'), coalesce(p_entry ->> 'title', 'Balance adjustment'),
      p_entry ->> 'subtitle', p_entry ->> 'description', p_entry ->> 'reference');
end
$function$;
-- callable by: its owner only

-- public._weekly_room_best_level(p_charm bigint)
CREATE OR REPLACE FUNCTION public._weekly_room_best_level(p_charm bigint)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select max(level) from weekly_room_reward_levels where is_active and required_points <= p_charm
$function$;
-- callable by: service_role

-- public._weekly_room_charm_credit(p_room uuid, p_value bigint, p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._weekly_room_charm_credit(p_room uuid, p_value bigint, p_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  insert into room_weekly_charm as c (room_id, week_start, charm, updated_at)
    values (p_room, public._weekly_room_week_start(p_at), p_value, now())
    on conflict (room_id, week_start) do update set charm = c.charm + excluded.charm, updated_at = now();
end
$function$;
-- callable by: service_role

-- public._weekly_room_week_start(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public._weekly_room_week_start(p_at timestamp with time zone)
 RETURNS date
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select date_trunc('week', p_at at time zone 'UTC')::date
$function$;
-- callable by: service_role

-- public._weekly_star_gifts(p_config jsonb)
CREATE OR REPLACE FUNCTION public._weekly_star_gifts(p_config jsonb)
 RETURNS TABLE(gift_id uuid, points bigint)
 LANGUAGE sql
 IMMUTABLE
AS $function$
  with listed as (
    select public._uuid_or_null(btrim(coalesce(e ->> 'gift_id', e ->> 'id'))) as gift_id,
           coalesce(trunc((e ->> 'points')::numeric), 0)::bigint as points, n
      from jsonb_array_elements(case when jsonb_typeof(p_config -> 'weekly_star_gifts') = 'array'
                                     then p_config -> 'weekly_star_gifts' else '[]'::jsonb end)
           with ordinality as t(e, n)
     where jsonb_typeof(e) = 'object' and coalesce(jsonb_typeof(e -> 'points'), 'number') in ('number', 'null')
  ),
  configured as (
    select gift_id, points, n from listed where gift_id is not null order by n limit 4
  ),
  fallback as (
    select public._uuid_or_null(btrim(e)) as gift_id, 0::bigint as points, n
      from jsonb_array_elements_text(case when jsonb_typeof(p_config -> 'weekly_star_gift_ids') = 'array'
                                          then p_config -> 'weekly_star_gift_ids' else '[]'::jsonb end)
           with ordinality as t(e, n)
  ),
  chosen as (
    select * from configured
    union all
    select * from (select * from fallback where gift_id is not null order by n limit 4) f
     where not exists (select 1 from configured)
  )
  select distinct on (gift_id) gift_id, points from chosen order by gift_id, n desc
$function$;
-- callable by: service_role

-- public._weekly_star_scores(p_event party_events, p_week timestamp with time zone)
CREATE OR REPLACE FUNCTION public._weekly_star_scores(p_event party_events, p_week timestamp with time zone)
 RETURNS TABLE(user_id uuid, score bigint, rank integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with counted as (select * from public._weekly_star_gifts(p_event.action_config)),
  received as (
    select gl.receiver_id as user_id,
           sum(case when c.points > 0
                    then floor(c.points * greatest(gl.quantity, 1) * gl.reward_value::numeric / nullif(gl.amount, 0))
                    else gl.reward_value end)::bigint as score,
           max(gl.created_at) as reached
      from gift_logs gl
      join counted c on c.gift_id = gl.gift_id
     where gl.receiver_id is not null
       and gl.created_at >= p_week and gl.created_at < p_week + interval '7 days'
       and gl.created_at < coalesce(p_event.end_at, 'infinity')
     group by gl.receiver_id
  )
  select user_id, score, (row_number() over (order by score desc, reached, user_id))::integer
    from received where score > 0
$function$;
-- callable by: service_role

-- public._wheel_add_draws(p_user uuid, p_wheel text, p_draws integer)
CREATE OR REPLACE FUNCTION public._wheel_add_draws(p_user uuid, p_wheel text, p_draws integer)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  insert into wheel_draw_accounts (user_id, wheel, draws) values (p_user, p_wheel, greatest(p_draws, 0))
    on conflict (user_id, wheel)
    do update set draws = wheel_draw_accounts.draws + greatest(p_draws, 0), updated_at = now();
$function$;
-- callable by: service_role

-- public._wheel_spin(p_wheel text, p_client_request_id text, p_title text)
CREATE OR REPLACE FUNCTION public._wheel_spin(p_wheel text, p_client_request_id text, p_title text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_draws integer;
  v_spin wheel_spins%rowtype;
  v_tier wheel_tiers%rowtype;
  v_total numeric;
  v_pick numeric;
  v_coins integer;
  v_again boolean;
  v_left integer;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first (the ledger's order), then the draws: spins of one user take turns.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'spin_' || p_wheel || '_wheel');
  if v_reply is not null then
    return v_reply;
  end if;
  if not exists (select 1 from users where id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select draws into v_draws from wheel_draw_accounts where user_id = v_uid and wheel = p_wheel for update;
  v_draws := coalesce(v_draws, 0);
  if v_req is not null then
    select * into v_spin from wheel_spins where user_id = v_uid and wheel = p_wheel and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Spin already made',
        'label', v_spin.reward_label, 'reward_coins', v_spin.reward_coins, 'remaining_draws', v_draws);
    end if;
  end if;
  if v_draws <= 0 then
    return jsonb_build_object('success', false, 'message', 'No draws left', 'remaining_draws', 0);
  end if;

  select sum(weight_percent) into v_total from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'The wheel is closed');
  end if;
  v_pick := random() * v_total;
  select t.* into v_tier
    from (select w.*, sum(w.weight_percent) over (order by w.sort_order, w.id) as upto
            from wheel_tiers w where w.wheel = p_wheel and w.is_active and w.weight_percent > 0) t
   where t.upto > v_pick
   order by t.upto
   limit 1;
  if not found then
    -- Only when random() * total rounds up to the total itself: the last tier.
    select * into v_tier from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0
      order by sort_order desc, id desc limit 1;
  end if;
  v_again := v_tier.label = 'AGAIN';
  v_coins := case when v_again then 0
                  else v_tier.min_coins + floor(random() * (v_tier.max_coins - v_tier.min_coins + 1))::integer end;
  v_left := v_draws - 1;

  update wheel_draw_accounts set draws = draws - 1, updated_at = now() where user_id = v_uid and wheel = p_wheel;
  insert into wheel_spins (wheel, user_id, client_request_id, tier_id, reward_label, reward_coins, created_at)
    values (p_wheel, v_uid, v_req, v_tier.id, v_tier.label, v_coins, public.server_now())
    returning * into v_spin;
  if v_coins > 0 then
    perform public.wallet_set_entry('wheel_prize', p_title, v_tier.label, 'Lucky wheel prize', v_spin.id::text);
    update users set coins = coins + v_coins where id = v_uid;
  end if;
  return public._request_done(v_uid, v_req, 'spin_' || p_wheel || '_wheel', jsonb_build_object('success', true,
    'duplicate', false,
    'message', case when v_coins > 0 then 'You won ' || v_coins || ' coins'
                    else 'Try again' end,
    'label', v_tier.label, 'reward_coins', v_coins, 'remaining_draws', v_left));
end
$function$;
-- callable by: service_role

-- public.accept_invite_code(p_code text)
CREATE OR REPLACE FUNCTION public.accept_invite_code(p_code text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_code text := btrim(coalesce(p_code, ''));
  v_inviter uuid;
  v_inviter_bonus constant bigint := 100;
  v_welcome_bonus constant bigint := 50;
  v_daily_cap constant integer := 20;
  v_per_address constant integer := 3;
  v_now timestamptz := public.server_now();
  v_signals text[];
  v_constraint text;
  v_record uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_code !~ '^[0-9]{1,18}$' then
    return jsonb_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  select id into v_inviter from users where short_id = v_code::bigint;
  if v_inviter is null then
    return jsonb_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  if v_inviter = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot use your own invitation code');
  end if;
  -- Both rows locked, in one order: a second redemption by the invitee waits, and so does any
  -- other redemption of this inviter's code, which keeps the day's and week's counts exact.
  perform 1 from users where id in (v_uid, v_inviter) order by id for update;
  if exists (select 1 from invite_records where invitee_id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'You have already used an invitation code');
  end if;

  -- A device counts by the token the backend issued it; the ids the app sends only add signals a
  -- device was already rewarded under.
  if not exists (select 1 from device_registrations
                  where user_id = v_uid and device_token_hash is not null) then
    return jsonb_build_object('success', false, 'message', 'Register this device before using an invitation code');
  end if;
  select array_agg(distinct s) into v_signals
    from device_registrations d,
         lateral (values ('token:' || d.device_token_hash), ('install:' || d.device_id),
                         ('android:' || d.android_id)) as v(s)
   where d.user_id = v_uid and s is not null;
  if exists (select 1 from invite_reward_devices where signal = any(v_signals)) then
    return jsonb_build_object('success', false, 'message', 'An invitation bonus was already given on this device');
  end if;

  if (select count(*) from invite_records
       where inviter_id = v_inviter
         and created_at >= public.server_day()::timestamp at time zone 'utc') >= v_daily_cap then
    return jsonb_build_object('success', false, 'message', 'This invitation code has reached its limit for today');
  end if;
  -- Friends of one inviter who signed up or in from one network address count together: a handful a day.
  if (select count(*) from invite_records r
       where r.inviter_id = v_inviter
         and r.created_at >= public.server_day()::timestamp at time zone 'utc'
         and exists (select 1 from auth.sign_in_clients mine join auth.sign_in_clients theirs using (address)
                      where mine.user_id = v_uid and theirs.user_id = r.invitee_id)) >= v_per_address then
    return jsonb_build_object('success', false, 'message', 'Too many invitations from this network today');
  end if;

  begin
    insert into invite_reward_devices (signal, invitee_id) select unnest(v_signals), v_uid;
    insert into invite_records (inviter_id, invitee_id, register_bonus_coins, inviter_bonus_coins, created_at)
      values (v_inviter, v_uid, v_welcome_bonus, v_inviter_bonus, v_now)
      returning id into v_record;
  exception when unique_violation then
    -- Another account on the same device was rewarded a moment earlier.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'invite_reward_devices_pkey' then
      return jsonb_build_object('success', false, 'message', 'An invitation bonus was already given on this device');
    end if;
    return jsonb_build_object('success', false, 'message', 'You have already used an invitation code');
  end;
  perform public.wallet_set_entry('invite_welcome', 'Invitation bonus', 'Welcome bonus', null, v_record::text);
  update users set coins = coins + v_welcome_bonus where id = v_uid;
  -- The inviter's share waits until the friend has done what a farm of accounts cannot cheaply do.
  perform public._invite_settle(v_record);
  return jsonb_build_object('success', true, 'message', 'Invitation bonus applied');
end
$function$;
-- callable by: authenticated, service_role

-- public.accept_room_invite(p_invitation_id text)
CREATE OR REPLACE FUNCTION public.accept_room_invite(p_invitation_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  inv room_invitations%rowtype;
  r rooms%rowtype;
  who text;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  inv := public._room_invite_take(p_invitation_id);
  select * into r from rooms where id = inv.room_id;
  if public.room_kick_active(inv.room_id::text, inv.invitee_id) then
    raise exception 'You were kicked from this room' using errcode = '42501';
  end if;
  if not public._room_may_invite(inv.room_id, inv.inviter_id, inv.role) then
    raise exception 'This invitation is no longer valid' using errcode = '42501';
  end if;
  if inv.role = 'seat' then
    if not r.is_active then
      raise exception 'Room is no longer live' using errcode = 'P0001';
    end if;
    insert into room_entry_grants (room_id, user_id, granted_at, expires_at)
      values (inv.room_id, inv.invitee_id, now(), now() + interval '6 hours')
      on conflict (room_id, user_id) do update
        set granted_at = excluded.granted_at, expires_at = greatest(room_entry_grants.expires_at, excluded.expires_at);
  else
    if r.host_id = inv.invitee_id then
      raise exception 'The room owner cannot be invited as sub-admin' using errcode = '42501';
    end if;
    insert into room_members (room_id, user_id, role, joined_at)
      values (inv.room_id, inv.invitee_id, 'admin', now())
      on conflict (room_id, user_id) do update
        set role = case when room_members.role in ('host', 'co_host') then room_members.role else 'admin' end;
    select coalesce(username, 'Someone') into who from users where id = inv.invitee_id;
    insert into system_notifications (user_id, type, title, body, data)
    values (inv.inviter_id, 'room_admin_invite_accepted', 'Sub-Admin invitation accepted',
            who || ' is now Sub-Admin in ' || coalesce(r.title, 'your room'),
            jsonb_build_object('invitation_id', inv.id::text, 'room_id', inv.room_id::text));
  end if;
  update room_invitations set status = 'accepted', responded_at = now() where id = inv.id;
  return jsonb_build_object('success', true, 'id', inv.id::text, 'room_id', inv.room_id::text, 'role', inv.role,
                            'seat_index', inv.seat_index);
end
$function$;
-- callable by: authenticated, service_role

-- public.agencies_client_update()
CREATE OR REPLACE FUNCTION public.agencies_client_update()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_entry jsonb;
begin
  new.updated_at := now();
  if coalesce(auth.role(), '') <> 'authenticated' then
    return new;
  end if;
  if new.payment_details is distinct from old.payment_details then
    if auth.uid() is distinct from old.owner_id then
      raise exception 'Only the agency owner can change payment methods' using errcode = '42501';
    end if;
    if jsonb_typeof(new.payment_details) <> 'array' or jsonb_array_length(new.payment_details) > 20 then
      raise exception 'Payment methods must be a list of at most 20 entries' using errcode = '22023';
    end if;
    for v_entry in select value from jsonb_array_elements(new.payment_details) loop
      if jsonb_typeof(v_entry) <> 'object'
         or jsonb_typeof(v_entry -> 'method') is distinct from 'string'
         or jsonb_typeof(v_entry -> 'name') is distinct from 'string'
         or jsonb_typeof(v_entry -> 'address') is distinct from 'string'
         or jsonb_typeof(v_entry -> 'id') is distinct from 'string'
         or length(v_entry ->> 'method') > 60 or length(v_entry ->> 'name') > 100
         or length(v_entry ->> 'address') > 200 or length(v_entry ->> 'id') > 40 then
        raise exception 'A payment method needs a method, a name, an address and an id' using errcode = '22023';
      end if;
    end loop;
  end if;
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'Agency Nickname is required' using errcode = '23514';
  end if;
  if length(new.name) > 40 or length(coalesce(new.announcement, '')) > 500
     or length(coalesce(new.whatsapp, '')) > 40 or length(coalesce(new.contact_email, '')) > 120
     or length(coalesce(new.logo_url, '')) > 1000 then
    raise exception 'Agency information is too long' using errcode = '22001';
  end if;
  if new.attribute not in ('Personal', 'Company', 'Entertainment', 'Gaming', 'Other') then
    raise exception 'Unknown agency attribute' using errcode = '23514';
  end if;
  new.announcement := coalesce(new.announcement, '');
  return new;
end
$function$;
-- callable by: service_role

-- public.agency_applications_new()
CREATE OR REPLACE FUNCTION public.agency_applications_new()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if coalesce(auth.role(), '') = 'authenticated' then
    new.status := 'pending';
    new.decided_by := null;
    new.decided_at := null;
    new.created_at := now();
    if exists (select 1 from agency_members m where m.user_id = new.user_id) then
      raise exception 'You are already in an agency' using errcode = '23514';
    end if;
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public.agency_on_gift_settled()
CREATE OR REPLACE FUNCTION public.agency_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_agency record;
  v_share numeric;
begin
  if new.receiver_id is null then
    return null;
  end if;
  if least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) > 0 then
    insert into host_period_stats as s (user_id, period_id, charm_points)
      values (new.receiver_id, salary_period_id(new.created_at), least(new.charm_credit, new.reward_value))
      on conflict (user_id, period_id) do update
        set charm_points = s.charm_points + excluded.charm_points, updated_at = now();
  end if;
  select a.id, a.owner_id into v_agency
    from agency_members m join agencies a on a.id = m.agency_id
   where m.user_id = new.receiver_id and a.is_active
   order by m.joined_at desc limit 1;
  if found and coalesce(new.amount, 0) > 0 then
    select gift_agency_share_percent into v_share from agency_settings where id;
    insert into agency_earnings (agency_owner_id, agency_id, user_id, host_id, agency_amount, host_amount,
        total_gift_value, gift_log_id, created_at, sender_id, salary_charm)
      values (v_agency.owner_id, v_agency.id, new.receiver_id, new.receiver_id,
        floor(new.amount * coalesce(v_share, 10) / 100)::bigint, coalesce(new.host_received, 0), new.amount,
        new.id, new.created_at, new.sender_id,
        case when agency_role_of(v_agency.id, new.sender_id) is null
             then greatest(least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)), 0) else 0 end)
      on conflict (gift_log_id) do nothing;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.agency_role_of(p_agency uuid, p_user uuid)
CREATE OR REPLACE FUNCTION public.agency_role_of(p_agency uuid, p_user uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case
    when p_agency is null or p_user is null then null
    when exists (select 1 from agencies a where a.id = p_agency and a.owner_id = p_user) then 'owner'
    when exists (select 1 from agency_members m where m.agency_id = p_agency and m.user_id = p_user and m.role = 'admin')
      then 'admin'
  end
$function$;
-- callable by: authenticated, service_role

-- public.apply_room_custom_background(p_room_id text, p_background_url text)
CREATE OR REPLACE FUNCTION public.apply_room_custom_background(p_room_id text, p_background_url text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  r public.rooms;
  v_url text := btrim(coalesce(p_background_url, ''));
  v_price integer := public.get_room_custom_background_price();
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Not signed in');
  end if;
  r := public._room_admin_own_room(p_room_id);
  if r.id is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Only the room owner can change its background');
  end if;
  if v_url = '' or v_url !~ ('/storage/v1/object/public/room_backgrounds/' || auth.uid()::text || '/') then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Upload the background first');
  end if;
  if r.decoration_id is null and r.background_url = v_url then
    return jsonb_build_object('success', true, 'coins_charged', 0, 'message', 'Background already applied');
  end if;
  if not public._room_admin_charge(auth.uid(), v_price, 'Custom room background', r.id::text) then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Insufficient coins');
  end if;
  update rooms set decoration_id = null, background_url = v_url, updated_at = now() where id = r.id;
  return jsonb_build_object('success', true, 'coins_charged', v_price, 'message', 'Background applied');
end
$function$;
-- callable by: authenticated, service_role

-- public.apply_room_decoration(p_room_id text, p_decoration_id text)
CREATE OR REPLACE FUNCTION public.apply_room_decoration(p_room_id text, p_decoration_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  r public.rooms;
  d public.room_decorations;
  v_price integer;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Not signed in');
  end if;
  r := public._room_admin_own_room(p_room_id);
  if r.id is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Only the room owner can change its decoration');
  end if;
  select * into d from room_decorations where id::text = lower(btrim(coalesce(p_decoration_id, ''))) and is_active;
  if d.id is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Decoration not found');
  end if;
  if r.decoration_id = d.id then
    return jsonb_build_object('success', true, 'coins_charged', 0, 'message', 'Decoration already applied');
  end if;
  v_price := case when d.is_premium then d.price else 0 end;
  if not public._room_admin_charge(auth.uid(), v_price, 'Room decoration', d.id::text) then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Insufficient coins');
  end if;
  update rooms set decoration_id = d.id, background_url = coalesce(d.svga_url, d.image_url), updated_at = now()
    where id = r.id;
  return jsonb_build_object('success', true, 'coins_charged', v_price, 'message', 'Decoration applied');
end
$function$;
-- callable by: authenticated, service_role

-- public.approve_agency_application(p_application_id text, p_approver_user_id text, p_is_official boolean)
CREATE OR REPLACE FUNCTION public.approve_agency_application(p_application_id text, p_approver_user_id text, p_is_official boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$ select public._decide_agency_application(p_application_id, p_approver_user_id, true) $function$;
-- callable by: authenticated, service_role

-- public.approve_agency_join_request(p_application_id text)
CREATE OR REPLACE FUNCTION public.approve_agency_join_request(p_application_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_application agency_applications;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_application from agency_applications where id = _agency_uuid(p_application_id) for update;
  if not found or agency_role_of(v_application.agency_id, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Request not found');
  end if;
  if v_application.status <> 'pending' then
    return jsonb_build_object('success', false, 'message', 'This request was already handled');
  end if;
  -- The applicant's row is locked so that two approvals of his requests to two agencies wait for
  -- each other: a user is a member of one agency at a time.
  perform 1 from users where id = v_application.user_id for update;
  if exists (select 1 from agency_members where user_id = v_application.user_id) then
    return jsonb_build_object('success', false, 'message', 'This user is already in an agency');
  end if;
  insert into agency_members (agency_id, user_id, role)
    values (v_application.agency_id, v_application.user_id, 'host')
    on conflict (agency_id, user_id) do nothing;
  update agency_applications set status = 'approved', decided_by = v_uid, decided_at = now()
   where id = v_application.id;
  return jsonb_build_object('success', true, 'agency_id', v_application.agency_id,
                            'user_id', v_application.user_id);
end
$function$;
-- callable by: authenticated, service_role

-- public.backdate_mic_seat_days(p_user uuid, p_minutes integer, p_days integer)
CREATE OR REPLACE FUNCTION public.backdate_mic_seat_days(p_user uuid, p_minutes integer, p_days integer)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := coalesce((select id from rooms where host_id = p_user order by created_at desc limit 1),
                          (select id from rooms order by created_at desc limit 1));
begin
  if v_room is null or coalesce(p_minutes, 0) <= 0 or coalesce(p_days, 0) <= 0
     or not exists (select 1 from users where id = p_user) then
    return false;
  end if;
  insert into mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
    select p_user, v_room, 0, d, d + make_interval(mins => p_minutes), 'backdated', d
      from (select (now() at time zone 'UTC')::date::timestamp at time zone 'UTC' - make_interval(days => k)
                   + interval '1 hour' as d
              from generate_series(0, least(p_days, 60) - 1) k) t;
  return true;
end
$function$;
-- callable by: service_role

-- public.backdate_mic_seat_session(p_user uuid, p_seconds integer)
CREATE OR REPLACE FUNCTION public.backdate_mic_seat_session(p_user uuid, p_seconds integer)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_open mic_seat_sessions%rowtype;
begin
  if coalesce(p_seconds, 0) <= 0 then
    return false;
  end if;
  select * into v_open from mic_seat_sessions where user_id = p_user and ended_at is null
   order by started_at desc limit 1;
  if not found then
    return false;
  end if;
  insert into mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
    values (p_user, v_open.room_id, v_open.seat_index, v_open.started_at - make_interval(secs => p_seconds),
      v_open.started_at, v_open.gateway_id, v_open.started_at);
  return true;
end
$function$;
-- callable by: service_role

-- public.block_user(p_target_id uuid)
CREATE OR REPLACE FUNCTION public.block_user(p_target_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  p1 uuid;
  p2 uuid;
  conv public.conversations%rowtype;
begin
  if me is null then
    return jsonb_build_object('success', false, 'message', 'User not authenticated');
  end if;
  if p_target_id is null or p_target_id = me then
    return jsonb_build_object('success', false, 'message', 'You cannot block yourself.');
  end if;
  if not exists (select 1 from users where id = p_target_id) then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if public.dm_anti_blocking(p_target_id) then
    return jsonb_build_object('success', false, 'message', 'This user is protected by Anti-Blocking privilege.');
  end if;
  if me::text < p_target_id::text then
    p1 := me;
    p2 := p_target_id;
  else
    p1 := p_target_id;
    p2 := me;
  end if;
  select * into conv from conversations
   where participant_1_id = p1 and participant_2_id = p2 for update;
  if not found then
    insert into conversations (participant_1_id, participant_2_id, status, blocked_by)
    values (p1, p2, 'blocked', me)
    on conflict (participant_1_id, participant_2_id) do nothing;
    if found then
      return jsonb_build_object('success', true, 'message', 'Blocked');
    end if;
    -- The other participant created it at the same moment.
    select * into conv from conversations
     where participant_1_id = p1 and participant_2_id = p2 for update;
  end if;
  if conv.status = 'blocked' and conv.blocked_by is not null and conv.blocked_by <> me then
    return jsonb_build_object('success', false, 'message', 'This conversation was blocked by the other participant.');
  end if;
  if conv.status is distinct from 'blocked' or conv.blocked_by is distinct from me then
    update conversations set status = 'blocked', blocked_by = me where id = conv.id;
  end if;
  return jsonb_build_object('success', true, 'message', 'Blocked');
end
$function$;
-- callable by: authenticated, service_role

-- public.breakup_couple()
CREATE OR REPLACE FUNCTION public.breakup_couple()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_couple record;
  v_me record;
  v_penalty bigint := 0;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select c.id, c.user1_id, c.user2_id, c.user1_gender, c.user2_gender into v_couple
    from couple_members m join couples c on c.id = m.couple_id where m.user_id = v_uid;
  if not found then
    return public._cp_reply(false, 'You have no CP');
  end if;
  perform 1 from users where id in (v_couple.user1_id, v_couple.user2_id) order by id for update;
  perform 1 from couples where id = v_couple.id for update;
  if not found then
    return public._cp_reply(false, 'You have no CP');
  end if;
  select coins into v_me from users where id = v_uid;
  -- The partner's gender as it was when the couple formed: a later change of the profile moves nothing.
  if (case when v_couple.user1_id = v_uid then v_couple.user1_gender else v_couple.user2_gender end) = 'female' then
    select greatest(coalesce(
      (select case when value ~ '^\d{1,15}$' then value::bigint end from system_settings
        where key = 'cp_breakup_penalty_coins'), 0), 0) into v_penalty;
  end if;
  if v_penalty > 0 and v_me.coins < v_penalty then
    return public._cp_reply(false, 'You need ' || v_penalty || ' coins to pay the breakup penalty');
  end if;
  if v_penalty > 0 then
    perform public.wallet_set_entry('cp_breakup_penalty', 'CP breakup penalty', null, null, v_couple.id::text);
    update users set coins = coins - v_penalty where id = v_uid;
  end if;
  delete from couples where id = v_couple.id;
  update users set cp_partner_id = null
    where id in (v_couple.user1_id, v_couple.user2_id)
      and cp_partner_id in (v_couple.user1_id, v_couple.user2_id);
  return public._cp_reply(true, 'Relationship ended', jsonb_build_object('penalty_coins', v_penalty));
end
$function$;
-- callable by: authenticated, service_role

-- public.broadcast_room_win(p_user_id text, p_room_id text, p_game_slug text, p_win_coins bigint, p_multiplier numeric, p_bet_amount bigint)
CREATE OR REPLACE FUNCTION public.broadcast_room_win(p_user_id text, p_room_id text, p_game_slug text, p_win_coins bigint, p_multiplier numeric, p_bet_amount bigint)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_user uuid := public._uuid_or_null(p_user_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_game record;
  v_id uuid := gen_random_uuid();
begin
  if v_user is null or not exists (select 1 from users where id = v_user) then
    return jsonb_build_object('success', false, 'error', 'invalid_user');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'invalid_room');
  end if;
  select id, name into v_game from game_configs
    where slug = btrim(coalesce(p_game_slug, '')) and is_active and not maintenance_mode;
  if not found then
    return jsonb_build_object('success', false, 'error', 'unknown_game');
  end if;
  if p_win_coins is null or p_win_coins < 1 or p_win_coins > 1000000
      or p_bet_amount is null or p_bet_amount < 0 or p_bet_amount > 1000000
      or p_multiplier is null or p_multiplier <= 0 or p_multiplier > 999999
      or (p_bet_amount > 0 and p_win_coins > ceil(p_bet_amount * p_multiplier)) then
    return jsonb_build_object('success', false, 'error', 'invalid_amount');
  end if;
  -- One user's wins are counted one at a time, so parallel calls cannot pass the limit together.
  perform pg_advisory_xact_lock(hashtext('broadcast_room_win'), hashtext(v_user::text));
  if (select count(*) from win_settlements
        where user_id = v_user and variant = 'game' and created_at > now() - interval '1 minute') >= 10 then
    return jsonb_build_object('success', false, 'error', 'rate_limited');
  end if;
  -- The label is the catalogue's name of the game.
  insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label)
    values (v_id, v_user, v_room, 'game', p_win_coins, p_bet_amount, v_game.name);
  return jsonb_build_object('success', true, 'win_id', v_id::text);
end
$function$;
-- callable by: service_role

-- public.caller_has_active_vip()
CREATE OR REPLACE FUNCTION public.caller_has_active_vip()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (
    select 1 from public.users u
    where u.id = auth.uid() and u.vip_level >= 1 and u.vip_until is not null and u.vip_until > now()
  );
$function$;
-- callable by: authenticated, service_role

-- public.chat_messages_touch_conversation()
CREATE OR REPLACE FUNCTION public.chat_messages_touch_conversation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  update conversations set last_message_at = new.created_at
  where id = new.conversation_id and (last_message_at is null or last_message_at < new.created_at);
  return new;
end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.check_device_banned(p_device_id text, p_android_id text, p_fcm_token text)
CREATE OR REPLACE FUNCTION public.check_device_banned(p_device_id text DEFAULT NULL::text, p_android_id text DEFAULT NULL::text, p_fcm_token text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case
    when auth.role() = 'service_role' or exists (
      select 1 from device_registrations r
       where r.user_id = auth.uid()
         and (r.device_id = device_signal(p_device_id) or r.android_id = device_signal(p_android_id)
              or r.fcm_token = device_signal(p_fcm_token)))
    then a
    else a || jsonb_build_object('reason', null) end
  from (select device_ban_answer(p_device_id, p_android_id, p_fcm_token) as a) x
$function$;
-- callable by: anon, authenticated, service_role

-- public.claim_dor_host_party_reward(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.claim_dor_host_party_reward(p_event_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_event party_events;
  v_now timestamptz := public.server_now();
  v_last tstzrange := public._dor_host_cycle(lower(public._dor_host_cycle(v_now)) - interval '1 second');
  v_period text := to_char(lower(v_last) at time zone 'UTC', 'YYYY-MM-DD');
  v_prev record;
  v_claim uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0, 'message', 'Please sign in');
  end if;
  v_event := public._native_event(p_event_id, 'dor_host_native');
  if v_event.id is null or not v_event.is_active or not (v_last && public._event_window(v_event)) then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0,
                              'message', 'This event has no reward for the last period');
  end if;
  -- The host's row first (the order every coin movement keeps), so parallel claims, through one
  -- event or several, queue here.
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from dor_host_party_claims where user_id = v_uid and period_id = v_period) then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0,
                              'message', 'The reward of the last period was already claimed');
  end if;
  select * into v_prev from public._dor_host_figures(v_uid, v_last, v_now, v_event.action_config);
  if v_prev.level <= 0 or v_prev.coin_reward <= 0 then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0,
                              'message', 'No level was reached in the last period');
  end if;
  insert into dor_host_party_claims (party_event_id, user_id, period_id, level, coin_amount)
    values (p_event_id, v_uid, v_period, v_prev.level, v_prev.coin_reward)
    returning id into v_claim;
  perform public.wallet_set_entry('host_party_reward', 'Host party reward', 'LV' || v_prev.level,
                                  coalesce(nullif(v_event.title, ''), 'Host party'), v_claim::text);
  update users set coins = coins + v_prev.coin_reward where id = v_uid;
  return jsonb_build_object('success', true, 'coin_amount', v_prev.coin_reward, 'level', v_prev.level,
                            'message', 'Reward received');
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_gift_relay(p_room_id text, p_messages jsonb)
CREATE OR REPLACE FUNCTION public.claim_gift_relay(p_room_id text, p_messages jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_told jsonb;
  v_gifts jsonb := '[]'::jsonb;
  r record;
begin
  if v_uid is null or v_room is null or jsonb_typeof(p_messages) is distinct from 'array' then
    return jsonb_build_object('success', false, 'error', 'invalid_payload');
  end if;
  if jsonb_array_length(p_messages) > 30 then
    return jsonb_build_object('success', false, 'error', 'invalid_payload');
  end if;
  with given as (
    select distinct on (log_id) log_id, event_id, batch, n
      from (
        select public._uuid_or_null(case when jsonb_typeof(m) = 'object' then m ->> 'gift_log_id' end) as log_id,
            case when jsonb_typeof(m) = 'object' then m ->> 'event_id' end as event_id,
            case when jsonb_typeof(m) = 'object' then m ->> 'animation_batch_id' end as batch, n
          from jsonb_array_elements(p_messages) with ordinality as x(m, n)
      ) e
      where log_id is not null
      order by log_id, n
  ), told as (
    update gift_logs l set relayed = true
      from given g
      where l.id = g.log_id and l.sender_id = v_uid and l.room_id = v_room and l.road = 'procedure'
        and not l.relayed
      returning l.id, g.event_id, g.batch, g.n
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', id, 'event_id', event_id, 'batch', batch) order by n),
      '[]'::jsonb)
    into v_told from told;
  for r in
    select (t ->> 'id')::uuid as id, t ->> 'event_id' as event_id, t ->> 'batch' as batch, l.receiver_id,
        l.charm_credit, l.quantity, l.gift_id, l.is_lucky_gift or l.is_lucky_pro_gift as is_lucky, i.image_url,
        i.svga_url, coalesce(i.is_full_screen, false) as is_full_screen
      from jsonb_array_elements(v_told) with ordinality as x(t, n)
      join gift_logs l on l.id = (t ->> 'id')::uuid
      left join shop_items i on i.id = l.gift_id
      order by x.n
  loop
    v_gifts := v_gifts || jsonb_build_array(jsonb_build_object(
      'gift_log_id', r.id::text,
      'receiver_id', r.receiver_id::text,
      'charm_credit', r.charm_credit,
      'quantity', r.quantity,
      'gift_id', r.gift_id::text,
      'gift_icon', r.image_url,
      'svga_url', r.svga_url,
      'is_full_screen', r.is_full_screen,
      'is_lucky', r.is_lucky,
      'message', public._gift_message(r.id, r.event_id, r.batch),
      'lucky_win', public._gift_lucky_win(r.id)));
  end loop;
  return jsonb_build_object('success', true, 'gifts', v_gifts);
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_invite_milestone(p_invites_needed integer, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.claim_invite_milestone(p_invites_needed integer, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_reward integer;
  v_claim invite_milestone_claims%rowtype;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Not signed in');
  end if;
  -- A malformed request id is refused before anything else.
  if public._request_id_refused(p_client_request_id) then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Invalid request');
  end if;
  select reward_coins into v_reward from invite_milestones where invites_needed = p_invites_needed;
  if not found then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Unknown milestone');
  end if;
  -- Waiting invitations that qualify are paid first (each takes its two users' rows in id order).
  perform public._invite_settle_inviter(v_uid);
  -- Claims of one user take turns on the user's row; a resend answers its first reply.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_invite_milestone');
  if v_reply is not null then
    return v_reply;
  end if;
  select * into v_claim from invite_milestone_claims where user_id = v_uid and invites_needed = p_invites_needed;
  if found then
    if v_req is not null and v_claim.client_request_id = v_req then
      return jsonb_build_object('success', true, 'duplicate', true, 'reward_coins', v_claim.reward_coins,
        'message', 'Milestone claimed');
    end if;
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Milestone already claimed');
  end if;
  if (select count(*) from invite_records where inviter_id = v_uid and paid_at is not null) < p_invites_needed then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Not enough invites yet');
  end if;
  insert into invite_milestone_claims (user_id, invites_needed, reward_coins, client_request_id, created_at)
    values (v_uid, p_invites_needed, v_reward, v_req, public.server_now());
  if v_reward > 0 then
    perform public.wallet_set_entry('invite_milestone', 'Invite milestone', p_invites_needed || ' invites', null,
      'invite_milestone:' || p_invites_needed);
    update users set coins = coins + v_reward where id = v_uid;
  end if;
  return public._request_done(v_uid, v_req, 'claim_invite_milestone', jsonb_build_object('success', true,
    'duplicate', false, 'reward_coins', v_reward, 'message', 'Milestone claimed'));
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_lucky_bag(p_bag_id text)
CREATE OR REPLACE FUNCTION public.claim_lucky_bag(p_bag_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_bag lucky_bags%rowtype;
  v_share bigint;
begin
  if v_uid is null then
    return public._lucky_bag_reply(false, 'Please sign in first', '{"coins": 0}');
  end if;
  select * into v_bag from lucky_bags where id = public._uuid_or_null(p_bag_id) for update;
  if not found then
    return public._lucky_bag_reply(false, 'Lucky bag not found', '{"coins": 0}');
  end if;
  if v_bag.status = 'active' and v_bag.expires_at <= now() then
    perform public._lucky_bag_expire(v_bag.id);
    return public._lucky_bag_reply(false, 'This lucky bag has expired', '{"coins": 0}');
  end if;
  if v_bag.status = 'expired' then
    return public._lucky_bag_reply(false, 'This lucky bag has expired', '{"coins": 0}');
  end if;
  if v_bag.sender_id = v_uid then
    return public._lucky_bag_reply(false, 'You cannot claim your own lucky bag', '{"coins": 0}');
  end if;
  if exists (select 1 from lucky_bag_claims where bag_id = v_bag.id and user_id = v_uid) then
    return public._lucky_bag_reply(false, 'You have already claimed this lucky bag', '{"coins": 0}');
  end if;
  if v_bag.status <> 'active' or v_bag.claimed_count >= v_bag.recipient_count then
    return public._lucky_bag_reply(false, 'All shares have been claimed', '{"coins": 0}');
  end if;

  select coins into v_share from lucky_bag_shares where bag_id = v_bag.id and n = v_bag.claimed_count + 1;
  insert into lucky_bag_claims (bag_id, user_id, coins) values (v_bag.id, v_uid, v_share);
  perform 1 from users where id = v_uid for update;
  perform public.wallet_set_entry('lucky_bag_claim', 'Lucky bag', case v_bag.scope when 'world'
    then 'World lucky bag' else 'Room lucky bag' end, null, v_bag.id::text);
  update users set coins = coins + v_share where id = v_uid;
  update lucky_bags set claimed_count = claimed_count + 1, claimed_coins = claimed_coins + v_share,
      status = case when claimed_count + 1 >= recipient_count then 'finished' else status end
    where id = v_bag.id;
  return public._lucky_bag_reply(true, null, jsonb_build_object('coins', v_share));
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_mic_daily_reward(p_level_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.claim_mic_daily_reward(p_level_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_level_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(public.server_now());
  v_level mic_daily_reward_levels%rowtype;
  v_prior mic_daily_reward_claims%rowtype;
  v_seconds bigint;
  v_done boolean;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_mic_daily_reward');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select * into v_prior from mic_daily_reward_claims where user_id = v_uid and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true,
        'coin_amount', v_prior.coin_amount);
    end if;
  end if;
  select * into v_level from mic_daily_reward_levels where id = v_id and is_active;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This reward level does not exist');
  end if;
  if exists (select 1 from mic_daily_reward_claims where user_id = v_uid and period_day = v_day and level_id = v_id) then
    return jsonb_build_object('success', false, 'message', 'Already claimed today');
  end if;
  v_seconds := public._mic_daily_seconds(v_uid, v_day);
  if v_seconds < v_level.required_seconds then
    return jsonb_build_object('success', false, 'message', 'Not enough mic time yet');
  end if;
  insert into mic_daily_reward_claims (user_id, period_day, level_id, coin_amount, shop_item_id, mic_seconds,
      client_request_id, claimed_at)
    values (v_uid, v_day, v_id, v_level.coin_amount, v_level.shop_item_id, v_seconds, v_req, v_now)
    on conflict (user_id, period_day, level_id) do nothing
    returning true into v_done;
  if v_done is null then
    return jsonb_build_object('success', false, 'message', 'Already claimed today');
  end if;
  if v_level.coin_amount > 0 then
    perform public.wallet_set_entry('mic_daily_reward', 'Mic reward',
      coalesce(nullif(btrim(v_level.title), ''), (v_level.required_seconds / 60) || ' min on mic'), v_day::text,
      v_uid::text || ':' || v_day::text || ':' || v_id::text);
    update users set coins = coins + v_level.coin_amount where id = v_uid;
  end if;
  if v_level.reward_type = 'shop_item' then
    perform public._room_rewards_grant_item(v_uid, v_level.shop_item_id, v_level.duration_days);
  end if;
  return public._request_done(v_uid, v_req, 'claim_mic_daily_reward', jsonb_build_object('success', true,
    'duplicate', false, 'coin_amount', v_level.coin_amount));
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_task_reward(p_progress_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.claim_task_reward(p_progress_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_progress_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_row user_task_progress%rowtype;
  v_task tasks%rowtype;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and its counting trigger take them.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_task_reward');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_id is null then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not found');
  end if;
  select * into v_row from user_task_progress where id = v_id and user_id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not found');
  end if;
  select * into v_task from tasks where id = v_row.task_id;
  if v_row.is_claimed and v_req is not null and v_row.claim_request_id = v_req then
    return jsonb_build_object('success', true, 'duplicate', true, 'reward_amount', v_task.reward_amount,
      'wheel_draws', v_task.wheel_draws, 'message', 'Reward claimed');
  end if;
  if not public._task_row_is_current(v_task.category, v_row.last_reset_at) then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'This task has expired');
  end if;
  if not v_row.is_completed then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not completed yet');
  end if;
  if v_row.is_claimed then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Reward already claimed');
  end if;

  update user_task_progress set is_claimed = true, claimed_at = public.server_now(), claim_request_id = v_req
   where id = v_row.id;
  if v_task.reward_amount > 0 then
    perform public.wallet_set_entry('task_reward', 'Task reward', coalesce(v_task.title, v_task.key), null,
      v_row.id::text || ':' || public.server_day(v_row.last_reset_at)::text);
    update users set coins = coins + v_task.reward_amount where id = v_uid;
  end if;
  if v_task.wheel_draws > 0 then
    perform public._wheel_add_draws(v_uid, 'task', v_task.wheel_draws);
  end if;
  return public._request_done(v_uid, v_req, 'claim_task_reward', jsonb_build_object('success', true,
    'duplicate', false, 'reward_amount', v_task.reward_amount, 'wheel_draws', v_task.wheel_draws,
    'message', 'Reward claimed'));
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_weekly_room_reward(p_room_id text, p_level integer, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.claim_weekly_room_reward(p_room_id text, p_level integer, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_week date := public._weekly_room_week_start(public.server_now());
  v_last date := v_week - 7;
  v_host uuid;
  v_title text;
  v_charm bigint;
  v_best integer;
  v_level weekly_room_reward_levels%rowtype;
  v_prior weekly_room_reward_claims%rowtype;
  v_id uuid;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_weekly_room_reward');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select * into v_prior from weekly_room_reward_claims where owner_id = v_uid and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true,
        'level', v_prior.level, 'coin_amount', v_prior.coin_amount, 'period_key', v_prior.week_start::text);
    end if;
  end if;
  select host_id, title into v_host, v_title from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  if v_host is distinct from v_uid then
    return jsonb_build_object('success', false, 'message', 'Only the room owner can claim this reward');
  end if;
  if v_now >= (v_week + coalesce((select claim_window_days from weekly_room_reward_settings where id), 6))::timestamp
              at time zone 'UTC' then
    return jsonb_build_object('success', false, 'message', 'The claim window for last week has closed');
  end if;
  if exists (select 1 from weekly_room_reward_claims where room_id = v_room and week_start = v_last) then
    return jsonb_build_object('success', false, 'message', 'Last week''s reward has already been claimed');
  end if;
  select * into v_level from weekly_room_reward_levels where level = p_level and is_active;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This reward level does not exist');
  end if;
  v_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_last), 0);
  if v_level.required_points > v_charm then
    return jsonb_build_object('success', false, 'message', 'This level was not reached last week');
  end if;
  v_best := public._weekly_room_best_level(v_charm);
  if v_best is distinct from p_level then
    return jsonb_build_object('success', false, 'message', 'Only the highest unlocked level can be claimed');
  end if;

  insert into weekly_room_reward_claims (room_id, owner_id, week_start, level, reward_type, coin_amount,
      shop_item_id, charm, client_request_id, claimed_at)
    values (v_room, v_uid, v_last, p_level, v_level.reward_type, v_level.coin_reward, v_level.shop_item_id,
      v_charm, v_req, v_now)
    on conflict (room_id, week_start) do nothing
    returning id into v_id;
  if v_id is null then
    return jsonb_build_object('success', false, 'message', 'Last week''s reward has already been claimed');
  end if;
  if v_level.coin_reward > 0 then
    perform public.wallet_set_entry('weekly_room_reward', 'Weekly room reward', 'Lv' || p_level || ' · ' ||
      coalesce(v_title, 'Room'), 'Week of ' || v_last::text, v_id::text);
    update users set coins = coins + v_level.coin_reward where id = v_uid;
  end if;
  if v_level.reward_type = 'shop_item' then
    perform public._room_rewards_grant_item(v_uid, v_level.shop_item_id, v_level.duration_days);
  end if;
  return public._request_done(v_uid, v_req, 'claim_weekly_room_reward', jsonb_build_object('success', true,
    'duplicate', false, 'level', p_level, 'coin_amount', v_level.coin_reward, 'period_key', v_last::text));
end
$function$;
-- callable by: authenticated, service_role

-- public.claim_win_announcement(p_win_id text, p_room_id text)
CREATE OR REPLACE FUNCTION public.claim_win_announcement(p_win_id text, p_room_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_win record;
  v_multiplier integer;
begin
  update win_settlements set announced_at = now()
    where id = public._uuid_or_null(p_win_id) and user_id = auth.uid() and announced_at is null
      and (room_id is null or room_id::text = p_room_id)
    returning * into v_win;
  if not found then
    return jsonb_build_object('success', false, 'error', 'win_not_settled');
  end if;
  v_multiplier := public._gift_multiplier(v_win.cost_coins, v_win.reward_coins);
  return jsonb_build_object('success', true, 'win', (
    select jsonb_build_object(
      'id', v_win.id::text,
      'event_id', v_win.id::text,
      'user_id', v_win.user_id::text,
      'username', u.username,
      'avatar_url', u.avatar_url,
      'room_id', v_win.room_id::text,
      'variant', v_win.variant,
      'source_label', coalesce(nullif(btrim(v_win.source_label), ''), 'Game'),
      'reward_coins', v_win.reward_coins,
      'bonus_multiplier', v_multiplier,
      'multiplier_tier', public._gift_tier(v_multiplier),
      'created_at', to_char(v_win.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))
    from users u where u.id = v_win.user_id));
end
$function$;
-- callable by: authenticated, service_role

-- public.clear_room_chat(p_room_id text)
CREATE OR REPLACE FUNCTION public.clear_room_chat(p_room_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_at timestamptz;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'error', 'not_authenticated');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'room_not_found');
  end if;
  if not public.is_room_manager(v_room) then
    return jsonb_build_object('success', false, 'error', 'forbidden');
  end if;
  update rooms set chat_cleared_at = now(), updated_at = now() where id = v_room
    returning chat_cleared_at into v_at;
  return jsonb_build_object('success', true, 'chat_cleared_at', v_at);
end
$function$;
-- callable by: authenticated, service_role

-- public.conversations_guard_insert()
CREATE OR REPLACE FUNCTION public.conversations_guard_insert()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  other uuid;
begin
  if auth.role() is distinct from 'authenticated' or me is null then
    return new;
  end if;
  -- Created blocked by its creator: nobody writes in it, so nobody's shield is passed.
  if new.status = 'blocked' and new.blocked_by = me then
    return new;
  end if;
  other := case when new.participant_1_id = me then new.participant_2_id else new.participant_1_id end;
  if not public.dm_privacy_allows(me, other) then
    raise exception 'Privacy Shield: This user only accepts messages from friends.' using errcode = '42501';
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public.conversations_guard_update()
CREATE OR REPLACE FUNCTION public.conversations_guard_update()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  other uuid;
begin
  if new.status is not distinct from old.status and new.blocked_by is not distinct from old.blocked_by then
    return new;
  end if;
  if auth.role() is distinct from 'authenticated' or me is null then
    return new;
  end if;
  if old.status = 'blocked' and old.blocked_by is not null and old.blocked_by <> me then
    raise exception 'This conversation was blocked by the other participant.' using errcode = '42501';
  end if;
  if new.status = 'blocked' then
    if new.blocked_by is distinct from me then
      raise exception 'A blocked conversation names the participant who blocked it.' using errcode = '22023';
    end if;
    if old.status is distinct from 'blocked' then
      other := case when old.participant_1_id = me then old.participant_2_id else old.participant_1_id end;
      if public.dm_anti_blocking(other) then
        raise exception 'This user is protected by Anti-Blocking privilege.' using errcode = '42501';
      end if;
    end if;
  elsif new.blocked_by is not null then
    raise exception 'An accepted conversation has no blocker.' using errcode = '22023';
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public.county_admin_activate_agency(p_agency_ref text, p_bd_staff_code text, p_admin_staff_code text)
CREATE OR REPLACE FUNCTION public.county_admin_activate_agency(p_agency_ref text, p_bd_staff_code text, p_admin_staff_code text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if _county_admin_of_code(p_admin_staff_code) is null then
    return jsonb_build_object('success', false, 'message', 'Only an active county admin with his own code');
  end if;
  return public.create_agency_for_owner_under_bd(p_agency_ref, p_bd_staff_code);
end
$function$;
-- callable by: authenticated, service_role

-- public.county_admin_activate_bd(p_target_user_id text, p_admin_staff_code text)
CREATE OR REPLACE FUNCTION public.county_admin_activate_bd(p_target_user_id text, p_admin_staff_code text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_admin uuid := _county_admin_of_code(p_admin_staff_code);
begin
  if v_admin is null then
    return jsonb_build_object('success', false, 'message', 'Only an active county admin with his own code');
  end if;
  return public.create_business_staff(p_target_user_id, 'bd', v_admin::text, auth.uid()::text);
end
$function$;
-- callable by: authenticated, service_role

-- public.couples_keep_genders()
CREATE OR REPLACE FUNCTION public.couples_keep_genders()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op = 'INSERT' then
    select gender into new.user1_gender from users where id = new.user1_id;
    select gender into new.user2_gender from users where id = new.user2_id;
  else
    new.user1_gender := old.user1_gender;
    new.user2_gender := old.user2_gender;
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public.couples_keep_partners()
CREATE OR REPLACE FUNCTION public.couples_keep_partners()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public'
AS $function$
begin
  if new.user1_id is distinct from old.user1_id or new.user2_id is distinct from old.user2_id then
    raise exception 'the partners of a couple cannot change';
  end if;
  return new;
end
$function$;
-- callable by: service_role

-- public.couples_members_sync()
CREATE OR REPLACE FUNCTION public.couples_members_sync()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  -- A partner already in a couple fails the insert (primary key of couple_members).
  insert into couple_members (user_id, couple_id) values (new.user1_id, new.id), (new.user2_id, new.id);
  return null;
end
$function$;
-- callable by: service_role

-- public.couples_on_gift_settled()
CREATE OR REPLACE FUNCTION public.couples_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_couple record;
  v_now timestamptz;
  v_period text;
begin
  if new.sender_id is null or new.receiver_id is null or new.sender_id = new.receiver_id or new.amount <= 0 then
    return null;
  end if;
  begin
    select c.id, c.user1_id, c.user2_id into v_couple
      from couple_members m join couples c on c.id = m.couple_id
     where m.user_id = new.sender_id and new.receiver_id in (c.user1_id, c.user2_id);
    if not found then
      return null;
    end if;
    update couples set cp_exp = cp_exp + new.amount, cp_level = public._cp_level_for(cp_exp + new.amount)
      where id = v_couple.id;
    v_now := public.server_now();
    foreach v_period in array array['day', 'week', 'month'] loop
      insert into cp_ranking_scores (couple_id, period, period_start, user_1_id, user_2_id, score)
        values (v_couple.id, v_period, public.cp_period_start(v_period, v_now), v_couple.user1_id,
          v_couple.user2_id, new.amount)
        on conflict (couple_id, period, period_start)
        do update set score = cp_ranking_scores.score + excluded.score, updated_at = now();
    end loop;
  exception when others then
    raise warning 'couple counting of a gift failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.cp_period_start(p_period text, p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.cp_period_start(p_period text, p_at timestamp with time zone)
 RETURNS date
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case p_period
    when 'day' then (p_at at time zone 'utc')::date
    when 'week' then date_trunc('week', p_at at time zone 'utc')::date
    when 'month' then date_trunc('month', p_at at time zone 'utc')::date
  end
$function$;
-- callable by: authenticated, service_role

-- public.cp_rankings_now()
CREATE OR REPLACE FUNCTION public.cp_rankings_now()
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public.server_now()
$function$;
-- callable by: authenticated, service_role

-- public.create_agency_for_owner_under_bd(p_owner_user_ref text, p_bd_ref text)
CREATE OR REPLACE FUNCTION public.create_agency_for_owner_under_bd(p_owner_user_ref text, p_bd_ref text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_bd record;
  v_owner record;
  v_ref text := btrim(coalesce(p_owner_user_ref, ''));
  v_agency record;
begin
  select * into v_me from _my_staff();
  if v_uid is null or v_me.id is null or v_me.role not in ('super_bd', 'county_admin') then
    return jsonb_build_object('success', false, 'message', 'Only super admins and county admins create agencies');
  end if;
  select s.id, s.user_id into v_bd from business_staff s
   where s.staff_code = btrim(coalesce(p_bd_ref, '')) and s.is_active and s.role = 'bd';
  if v_bd.id is null then
    return jsonb_build_object('success', false, 'message', 'BD not found');
  end if;
  if v_me.role <> 'super_bd' and not _staff_is_at_or_above(v_me.id, v_bd.id) then
    return jsonb_build_object('success', false, 'message', 'This BD is not in your network');
  end if;
  select u.id, u.username into v_owner from users u
   where u.id = _agency_uuid(v_ref) or (v_ref ~ '^[0-9]{1,18}$' and u.short_id = v_ref::numeric)
   limit 1;
  if v_owner.id is null then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  perform 1 from users where id = v_owner.id for update;
  select id, agency_code into v_agency from agencies where owner_id = v_owner.id and is_active
   order by created_at desc limit 1;
  if v_agency.id is not null then
    return jsonb_build_object('success', true, 'message', 'The user already runs an agency', 'created', false,
      'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
  end if;
  insert into agencies (name, owner_id, sponsor_staff_id)
    values (left(coalesce(v_owner.username, 'Agency'), 50) || ' Agency', v_owner.id, v_bd.id)
    returning id, agency_code into v_agency;
  perform _staff_audit(v_uid, 'agency.create', 'agency', v_agency.id::text,
    'Created agency for user ' || v_owner.id || ' under BD ' || btrim(p_bd_ref), '{}'::jsonb);
  return jsonb_build_object('success', true, 'message', 'Agency created', 'created', true,
    'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
end
$function$;
-- callable by: authenticated, service_role

-- public.create_business_staff(p_target_user_id text, p_role text, p_parent_staff_id text, p_created_by_user_id text)
CREATE OR REPLACE FUNCTION public.create_business_staff(p_target_user_id text, p_role text, p_parent_staff_id text, p_created_by_user_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_role text := case when p_role = 'bd_admin' then 'county_admin' else coalesce(p_role, '') end;
  v_target uuid := _agency_uuid(p_target_user_id);
  v_old record;
  v_code text;
  v_id uuid;
begin
  if v_uid is null or p_created_by_user_id is distinct from v_uid::text then
    return jsonb_build_object('success', false, 'message', 'You can only act for yourself');
  end if;
  select * into v_me from _my_staff();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'No active staff role');
  end if;
  if not ((v_me.role = 'super_bd' and v_role in ('county_admin', 'bd', 'assistant', 'customer_service'))
          or (v_me.role = 'county_admin' and v_role = 'bd')) then
    return jsonb_build_object('success', false, 'message', 'You cannot create this role');
  end if;
  if p_parent_staff_id is distinct from v_me.id::text then
    return jsonb_build_object('success', false, 'message', 'New staff is created under your own record');
  end if;
  if v_target is null or not exists (select 1 from users where id = v_target) then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if v_target = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot change your own role');
  end if;
  select * into v_old from business_staff where user_id = v_target for update;
  if v_old.id is not null and v_old.is_active then
    return jsonb_build_object('success', false, 'message', 'This user is already staff');
  end if;
  if v_old.id is not null then
    update business_staff set role = v_role, parent_staff_id = v_me.id, is_active = true
     where id = v_old.id returning id, staff_code into v_id, v_code;
  else
    loop
      v_code := (100000 + floor(random() * 900000))::integer::text;
      exit when not exists (select 1 from business_staff where staff_code = v_code);
    end loop;
    insert into business_staff (user_id, role, staff_code, parent_staff_id)
      values (v_target, v_role, v_code, v_me.id) returning id into v_id;
  end if;
  perform _staff_audit(v_uid, case v_role when 'county_admin' then 'user.promote_county_admin'
    when 'bd' then 'user.promote_bd' else 'staff.create' end, 'user', v_target::text,
    'Created ' || v_role || ' staff', jsonb_build_object('role', v_role, 'parent_staff_id', v_me.id,
    'staff_code', v_code));
  return jsonb_build_object('success', true, 'message', 'Staff created', 'staff_id', v_id, 'staff_code', v_code);
end
$function$;
-- callable by: authenticated, service_role

-- public.create_lucky_bag(p_room_id text, p_scope text, p_tier_id text, p_recipient_count integer, p_client_op_id text)
CREATE OR REPLACE FUNCTION public.create_lucky_bag(p_room_id text, p_scope text, p_tier_id text, p_recipient_count integer, p_client_op_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_tier_id uuid := public._uuid_or_null(p_tier_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  v_scope text := coalesce(nullif(btrim(p_scope), ''), 'room');
  v_tier lucky_bag_tiers%rowtype;
  v_coins bigint;
  v_bag uuid;
begin
  if v_uid is null then
    return public._lucky_bag_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_op_id) then
    return public._lucky_bag_reply(false, 'Invalid request');
  end if;
  if v_op is not null then
    select id into v_bag from lucky_bags where sender_id = v_uid and client_op_id = v_op;
    if found then
      return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', true));
    end if;
  end if;
  if v_scope not in ('room', 'world') then
    return public._lucky_bag_reply(false, 'Invalid scope');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return public._lucky_bag_reply(false, 'Room not found');
  end if;
  select * into v_tier from lucky_bag_tiers where id = v_tier_id and is_active;
  if not found then
    return public._lucky_bag_reply(false, 'This lucky bag is not available');
  end if;
  if p_recipient_count is null or jsonb_typeof(v_tier.recipient_options) <> 'array'
     or not (v_tier.recipient_options @> to_jsonb(p_recipient_count))
     or p_recipient_count < 1 or p_recipient_count > v_tier.coins or p_recipient_count > 1000 then
    return public._lucky_bag_reply(false, 'Invalid number of recipients');
  end if;
  perform public.expire_lucky_bags();

  select coins into v_coins from users where id = v_uid for update;
  if v_coins is null or v_coins < v_tier.coins then
    return public._lucky_bag_reply(false, 'Insufficient coins');
  end if;
  -- A concurrent retry of the same operation waited on the row lock above; it answers the first bag.
  if v_op is not null then
    select id into v_bag from lucky_bags where sender_id = v_uid and client_op_id = v_op;
    if found then
      return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', true));
    end if;
  end if;

  insert into lucky_bags (room_id, sender_id, scope, tier_id, total_coins, recipient_count, client_op_id,
      expires_at)
    values (v_room, v_uid, v_scope, v_tier.id, v_tier.coins, p_recipient_count, v_op,
      now() + (select lifetime from lucky_bag_settings where id))
    returning id into v_bag;
  insert into lucky_bag_shares (bag_id, n, coins)
    select v_bag, s.n, s.coins from unnest(public._lucky_bag_split(v_tier.coins, p_recipient_count))
      with ordinality as s(coins, n);

  perform public.wallet_set_entry('lucky_bag_send', 'Lucky bag sent', case v_scope when 'world'
    then 'World lucky bag' else 'Room lucky bag' end, null, v_bag::text);
  update users set coins = coins - v_tier.coins where id = v_uid;
  return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', false));
end
$function$;
-- callable by: authenticated, service_role

-- public.create_staff_agency(p_staff_user_id text, p_agency_name text)
CREATE OR REPLACE FUNCTION public.create_staff_agency(p_staff_user_id text, p_agency_name text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_name text := btrim(coalesce(p_agency_name, ''));
  v_agency record;
begin
  if v_uid is null or p_staff_user_id is distinct from v_uid::text then
    return jsonb_build_object('success', false, 'message', 'You can only act for yourself');
  end if;
  select * into v_me from _my_staff();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'No active staff role');
  end if;
  if v_name = '' or length(v_name) > 60 then
    return jsonb_build_object('success', false, 'message', 'Enter an agency name of at most 60 characters');
  end if;
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from agencies where owner_id = v_uid and is_active) then
    return jsonb_build_object('success', false, 'message', 'You already run an agency');
  end if;
  insert into agencies (name, owner_id, sponsor_staff_id) values (v_name, v_uid, v_me.id)
    returning id, agency_code into v_agency;
  perform _staff_audit(v_uid, 'agency.create', 'user', v_uid::text, 'Created agency "' || v_name || '"',
    jsonb_build_object('agency_code', v_agency.agency_code));
  return jsonb_build_object('success', true, 'message', 'Agency created',
    'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
end
$function$;
-- callable by: authenticated, service_role

-- public.decay_all_rooms_hotness()
CREATE OR REPLACE FUNCTION public.decay_all_rooms_hotness()
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    if auth.uid() is null then
      raise exception 'not signed in' using errcode = '42501';
    end if;
    return false;
  end if;
  update room_hotness_decay set last_run_at = now() where id;
  update room_stats set hotness = case when hotness * 0.95 < 0.01 then 0 else hotness * 0.95 end
   where hotness > 0;
  return true;
end
$function$;
-- callable by: authenticated, service_role

-- public.decline_room_invite(p_invitation_id text)
CREATE OR REPLACE FUNCTION public.decline_room_invite(p_invitation_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  inv room_invitations%rowtype;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  inv := public._room_invite_take(p_invitation_id);
  update room_invitations set status = 'rejected', responded_at = now() where id = inv.id;
  return jsonb_build_object('success', true, 'id', inv.id::text);
end
$function$;
-- callable by: authenticated, service_role

-- public.deliver_store_purchase(p_user_id uuid, p_store text, p_product_id text, p_order_id text, p_token_sha256 text, p_purchased_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.deliver_store_purchase(p_user_id uuid, p_store text, p_product_id text, p_order_id text, p_token_sha256 text, p_purchased_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_at timestamptz := least(coalesce(p_purchased_at, now()), now());
  v_existing record;
  v_price record;
  v_id uuid;
begin
  if p_user_id is null or coalesce(p_store, '') = '' or coalesce(p_product_id, '') = ''
     or coalesce(p_order_id, '') = '' or coalesce(p_token_sha256, '') = '' then
    return jsonb_build_object('success', false, 'message', 'Invalid purchase');
  end if;
  if not exists (select 1 from users where id = p_user_id) then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;

  for attempt in 1..2 loop
    select user_id, coins into v_existing from iap_purchases
      where store = p_store and token_sha256 = p_token_sha256;
    if found then
      if v_existing.user_id <> p_user_id then
        return jsonb_build_object('success', false, 'message', 'This purchase belongs to another account');
      end if;
      return jsonb_build_object('success', true, 'duplicate', true, 'coins', v_existing.coins,
        'message', 'Purchase already credited');
    end if;

    -- The price in force when it was bought (to the millisecond, as stores give the time); a
    -- purchase older than every record takes the first.
    select r.beans_amount, r.price_usd,
        (select p.id from recharge_packages p where p.id = r.package_id) as package_id
      into v_price
      from recharge_product_prices r
      cross join lateral (select date_trunc('milliseconds', r.sold_from) <= v_at as before) b
     where r.play_store_id = p_product_id
     order by b.before desc, case when b.before then r.sold_from end desc nulls last, r.sold_from, r.id desc
     limit 1;
    if not found then
      return jsonb_build_object('success', false, 'message', 'Unknown product: ' || p_product_id);
    end if;

    -- A delivery of the same token running at the same time waits here for this one and then
    -- finds its row.
    insert into iap_purchases (user_id, store, product_id, order_id, token_sha256, package_id, coins, price_usd)
      values (p_user_id, p_store, p_product_id, p_order_id, p_token_sha256, v_price.package_id,
        v_price.beans_amount, v_price.price_usd)
      on conflict (store, token_sha256) do nothing
      returning id into v_id;
    if v_id is not null then
      perform public.wallet_set_entry('recharge', 'Recharge', p_order_id,
        v_price.beans_amount || ' coins for USD ' || v_price.price_usd, v_id::text);
      update users set coins = coins + v_price.beans_amount where id = p_user_id;
      return jsonb_build_object('success', true, 'duplicate', false, 'coins', v_price.beans_amount,
        'message', 'Recharge successful');
    end if;
  end loop;
  return jsonb_build_object('success', false, 'message', 'Purchase could not be recorded');
end
$function$;
-- callable by: service_role

-- public.device_ban_answer(p_device_id text, p_android_id text, p_fcm_token text)
CREATE OR REPLACE FUNCTION public.device_ban_answer(p_device_id text, p_android_id text, p_fcm_token text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO 'public'
AS $function$
  select coalesce(
    (select jsonb_build_object('banned', true, 'reason', b.reason)
       from banned_devices b
      where b.device_id = device_signal(p_device_id)
         or b.android_id = device_signal(p_android_id)
         or b.fcm_token = device_signal(p_fcm_token)
      order by b.created_at desc, b.id desc
      limit 1),
    jsonb_build_object('banned', false, 'reason', null)
  )
$function$;
-- callable by: service_role

-- public.device_signal(p_value text)
CREATE OR REPLACE FUNCTION public.device_signal(p_value text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public'
AS $function$
  select case when char_length(trim(p_value)) between 1 and 512 then trim(p_value) end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.dm_anti_blocking(p_user uuid)
CREATE OR REPLACE FUNCTION public.dm_anti_blocking(p_user uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (
    select 1 from vip_plans p
     where p.level = public._vip_active_level(p_user) and p.level > 0 and p.has_anti_blocking
  )
$function$;
-- callable by: service_role

-- public.dm_privacy_allows(p_sender uuid, p_recipient uuid)
CREATE OR REPLACE FUNCTION public.dm_privacy_allows(p_sender uuid, p_recipient uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select not exists (
           select 1 from vip_plans p
            where p.level = public._vip_active_level(p_recipient) and p.level > 0 and p.has_refuse_strangers
         )
      or exists (select 1 from follows f where f.follower_id = p_recipient and f.following_id = p_sender)
$function$;
-- callable by: service_role

-- public.dm_store_message(p_sender_id uuid, p_conversation_id uuid, p_type text, p_content text, p_media_url text, p_metadata jsonb)
CREATE OR REPLACE FUNCTION public.dm_store_message(p_sender_id uuid, p_conversation_id uuid, p_type text, p_content text, p_media_url text, p_metadata jsonb)
 RETURNS TABLE(outcome text, message_id uuid, recipient_id uuid, recipient_unread integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  c conversations%rowtype;
  v_event text := p_metadata ->> 'event_id';
  v_other uuid;
  v_id uuid;
begin
  select * into c from conversations
   where id = p_conversation_id and p_sender_id in (participant_1_id, participant_2_id);
  if not found then
    return query select 'conversation_not_found'::text, null::uuid, null::uuid, null::integer;
    return;
  end if;
  v_other := case when c.participant_1_id = p_sender_id then c.participant_2_id else c.participant_1_id end;
  -- A gift message stands for a paid gift: only the gift transaction writes one, never a sender's client.
  if p_type = 'gift' then
    return query select 'gift_not_allowed'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  if v_event is not null then
    select m.id into v_id from chat_messages m
     where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and m.metadata ->> 'event_id' = v_event;
    if found then
      return query select 'duplicate'::text, v_id, v_other, null::integer;
      return;
    end if;
  end if;
  if c.status = 'blocked' then
    return query select 'conversation_blocked'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  if not public.dm_privacy_allows(p_sender_id, v_other) then
    return query select 'privacy_shield'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  insert into chat_messages (conversation_id, sender_id, content, message_type, media_url, metadata)
  values (p_conversation_id, p_sender_id, p_content, p_type, p_media_url, p_metadata)
  on conflict (conversation_id, sender_id, ((metadata ->> 'event_id'))) where metadata ->> 'event_id' is not null
  do nothing
  returning id into v_id;
  if v_id is null then
    -- The same event id was stored by a send running at the same time.
    select m.id into v_id from chat_messages m
     where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and m.metadata ->> 'event_id' = v_event;
    return query select 'duplicate'::text, v_id, v_other, null::integer;
    return;
  end if;
  return query
    select 'stored'::text, v_id, v_other,
           (select count(*)::integer from chat_messages m
             where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and not m.is_read);
end
$function$;
-- callable by: service_role

-- public.draw_rupee_game_prize(p_prize_id uuid)
CREATE OR REPLACE FUNCTION public.draw_rupee_game_prize(p_prize_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_prize rupee_game_prizes%rowtype;
  v_refund boolean;
  v_winner rupee_game_entries%rowtype;
  v_entry rupee_game_entries%rowtype;
  v_count integer := 0;
begin
  select * into v_prize from rupee_game_prizes where id = p_prize_id for update;
  if not found then
    return public._rupee_game_reply(false, 'Prize not found');
  end if;
  if v_prize.draw_status <> 'pending' then
    return public._rupee_game_reply(false, 'This prize has been drawn');
  end if;
  select refund_non_winners into v_refund from rupee_game_campaigns where id = v_prize.campaign_id;
  select * into v_winner from rupee_game_entries where prize_id = v_prize.id order by random() limit 1;

  if v_refund then
    perform 1 from users where id in (select user_id from rupee_game_entries where prize_id = v_prize.id)
      order by id for update;
    for v_entry in
      select * from rupee_game_entries
       where prize_id = v_prize.id and id is distinct from v_winner.id and refunded_at is null
       order by user_id
    loop
      perform public.wallet_set_entry('rupee_game_refund', 'Rupee Game refund', v_prize.name,
        'Entry into a lucky draw returned', v_entry.id::text);
      update users set coins = coins + v_entry.coins_paid where id = v_entry.user_id;
      update rupee_game_entries set refunded_at = now() where id = v_entry.id;
      v_count := v_count + 1;
    end loop;
  end if;

  update rupee_game_prizes
     set draw_status = case when v_refund then 'refunded' else 'drawn' end, winner_user_id = v_winner.user_id
   where id = v_prize.id;
  return public._rupee_game_reply(true, null,
    jsonb_build_object('winner_user_id', v_winner.user_id, 'refunded', v_count));
end
$function$;
-- callable by: service_role

-- public.enter_rupee_game(p_prize_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.enter_rupee_game(p_prize_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_prize rupee_game_prizes%rowtype;
  v_campaign rupee_game_campaigns%rowtype;
  v_entry uuid;
  v_coins bigint;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._rupee_game_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._rupee_game_reply(false, 'Invalid request');
  end if;

  -- The prize first, then the user (the order the draw keeps too).
  select * into v_prize from rupee_game_prizes where id = public._uuid_or_null(p_prize_id) for update;
  if not found then
    return public._rupee_game_reply(false, 'Prize not found');
  end if;
  -- Every entry of this user waits here for the one before it.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return public._rupee_game_reply(false, 'Please sign in first');
  end if;
  v_reply := public._request_replay(v_uid, v_req, 'enter_rupee_game');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select id into v_entry from rupee_game_entries where user_id = v_uid and client_request_id = v_req;
    if found then
      return public._rupee_game_reply(true, 'Participation confirmed',
        jsonb_build_object('entry_id', v_entry, 'duplicate', true));
    end if;
  end if;
  select * into v_campaign from rupee_game_campaigns where id = v_prize.campaign_id;
  if not (v_campaign.is_active and v_campaign.status = 'active'
          and v_campaign.starts_at <= now() and v_campaign.ends_at >= now()) then
    return public._rupee_game_reply(false, 'This campaign is closed');
  end if;
  if v_prize.coming_soon then
    return public._rupee_game_reply(false, 'This prize is coming soon');
  end if;
  if v_prize.draw_status <> 'pending' then
    return public._rupee_game_reply(false, 'The draw for this prize is closed');
  end if;
  if exists (select 1 from rupee_game_entries where prize_id = v_prize.id and user_id = v_uid) then
    return public._rupee_game_reply(false, 'You have already entered this draw');
  end if;
  if v_campaign.max_entries_per_user is not null
     and (select count(*) from rupee_game_entries where campaign_id = v_campaign.id and user_id = v_uid)
         >= v_campaign.max_entries_per_user then
    return public._rupee_game_reply(false, 'You have reached the entry limit of this campaign');
  end if;
  if v_coins < v_campaign.entry_price_coins then
    return public._rupee_game_reply(false, 'Insufficient coins');
  end if;

  insert into rupee_game_entries (prize_id, campaign_id, user_id, coins_paid, client_request_id)
    values (v_prize.id, v_campaign.id, v_uid, v_campaign.entry_price_coins, v_req)
    returning id into v_entry;
  update rupee_game_prizes set participant_count = participant_count + 1 where id = v_prize.id;
  perform public.wallet_set_entry('rupee_game_entry', 'Rupee Game', v_prize.name,
    'Entry into a lucky draw', v_entry::text);
  update users set coins = coins - v_campaign.entry_price_coins where id = v_uid;
  return public._request_done(v_uid, v_req, 'enter_rupee_game', public._rupee_game_reply(true,
    'Participation confirmed',
    jsonb_build_object('entry_id', v_entry, 'coins_paid', v_campaign.entry_price_coins, 'duplicate', false)));
end
$function$;
-- callable by: authenticated, service_role

-- public.equip_inventory_item(p_inventory_id text, p_equip boolean)
CREATE OR REPLACE FUNCTION public.equip_inventory_item(p_inventory_id text, p_equip boolean DEFAULT true)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_row record;
  v_category text;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if p_equip is null then
    return public._shop_reply(false, 'Invalid request');
  end if;
  -- A user's equips wait for each other, so one category never ends with two rows worn.
  perform 1 from users where id = v_uid for update;
  select ui.id, ui.expires_at, lower(coalesce(c.name, '')) as category into v_row
    from user_inventory ui
    left join shop_items i on i.id = ui.item_id
    left join shop_categories c on c.id = i.category_id
    where ui.id = public._uuid_or_null(p_inventory_id) and ui.user_id = v_uid
    for update of ui;
  if not found then
    return public._shop_reply(false, 'This item cannot be changed');
  end if;
  if not p_equip then
    update user_inventory set is_equipped = false where id = v_row.id;
    return public._shop_reply(true, 'Un-equipped successfully', jsonb_build_object('is_equipped', false));
  end if;
  if v_row.expires_at is not null and v_row.expires_at <= now() then
    return public._shop_reply(false, 'This item has expired');
  end if;
  v_category := v_row.category;
  if not public._inventory_category_stacks(v_category) then
    update user_inventory ui set is_equipped = false
      from shop_items i left join shop_categories c on c.id = i.category_id
      where i.id = ui.item_id and ui.user_id = v_uid and ui.is_equipped and ui.id <> v_row.id
        and lower(coalesce(c.name, '')) = v_category;
  end if;
  update user_inventory set is_equipped = true where id = v_row.id;
  return public._shop_reply(true, 'Equipped successfully', jsonb_build_object('is_equipped', true));
end
$function$;
-- callable by: authenticated, service_role

-- public.exchange_cash_to_other(p_target_user_id text, p_amount_usd numeric)
CREATE OR REPLACE FUNCTION public.exchange_cash_to_other(p_target_user_id text, p_amount_usd numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_target_user_id is null
     or p_target_user_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('success', false, 'message', 'Select a recipient');
  end if;
  if p_target_user_id::uuid = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'Choose another user, or exchange to oneself');
  end if;
  return public._exchange_cash(p_target_user_id::uuid, p_amount_usd);
end
$function$;
-- callable by: authenticated, service_role

-- public.exchange_cash_to_self(p_amount_usd numeric)
CREATE OR REPLACE FUNCTION public.exchange_cash_to_self(p_amount_usd numeric)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._exchange_cash(auth.uid(), p_amount_usd);
$function$;
-- callable by: authenticated, service_role

-- public.exchange_diamonds_to_salary(p_diamonds numeric)
CREATE OR REPLACE FUNCTION public.exchange_diamonds_to_salary(p_diamonds numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_unit numeric := 150000;
  v_price numeric := 0.75;
  v_cfg record;
  v_balance bigint;
  v_cash numeric;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select diamonds_unit, usd_per_unit into v_cfg from diamond_salary_configs
    where is_active order by created_at desc limit 1;
  if found then
    v_unit := trunc(coalesce(v_cfg.diamonds_unit, 150000));
    v_price := coalesce(v_cfg.usd_per_unit, 0.75);
  end if;
  if v_unit <= 0 then
    return jsonb_build_object('success', false, 'message', 'This exchange is not offered');
  end if;
  if p_diamonds is null or p_diamonds < v_unit or mod(p_diamonds, v_unit) <> 0 then
    return jsonb_build_object('success', false, 'message',
      'Diamonds are exchanged in multiples of ' || v_unit);
  end if;
  select diamonds into v_balance from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if v_balance < p_diamonds then
    return jsonb_build_object('success', false, 'message', 'Insufficient diamonds');
  end if;
  v_cash := round(trunc(p_diamonds / v_unit) * v_price, 2);
  perform wallet_set_entry('salary_exchange', 'Salary exchange',
    p_diamonds || ' diamonds to USD ' || to_char(v_cash, 'FM999999990.00'));
  update users set diamonds = diamonds - p_diamonds::bigint, cash_balance = cash_balance + v_cash
    where id = v_uid;
  return jsonb_build_object('success', true, 'cash', v_cash, 'message', 'Exchange successful!');
end
$function$;
-- callable by: authenticated, service_role

-- public.exchange_wallet_currency(p_from_currency text, p_to_currency text, p_amount numeric)
CREATE OR REPLACE FUNCTION public.exchange_wallet_currency(p_from_currency text, p_to_currency text, p_amount numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_from text := case lower(coalesce(p_from_currency, '')) when 'diamond' then 'diamonds' else lower(p_from_currency) end;
  v_to text := case lower(coalesce(p_to_currency, '')) when 'coin' then 'coins' when 'beans' then 'coins'
    else lower(p_to_currency) end;
  v_pair record;
  v_balance bigint;
  v_coins bigint;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_from is distinct from 'diamonds' or v_to is distinct from 'coins' then
    return jsonb_build_object('success', false, 'message', 'This exchange is not offered');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount <> trunc(p_amount) then
    return jsonb_build_object('success', false, 'message', 'Enter a valid amount');
  end if;
  select rate, min_amount into v_pair from exchange_configs
    where is_active and from_currency in ('diamonds', 'diamond')
      and to_currency in ('coins', 'coin', 'beans')
    order by created_at desc limit 1;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This exchange is not offered');
  end if;
  if p_amount < v_pair.min_amount then
    return jsonb_build_object('success', false, 'message',
      'The minimum exchange is ' || v_pair.min_amount || ' diamonds');
  end if;
  if mod(p_amount, v_pair.min_amount) <> 0 then
    return jsonb_build_object('success', false, 'message',
      'Diamonds are exchanged in multiples of ' || v_pair.min_amount);
  end if;
  select diamonds into v_balance from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if v_balance < p_amount then
    return jsonb_build_object('success', false, 'message', 'Insufficient diamonds');
  end if;
  v_coins := floor(p_amount * v_pair.rate);
  perform wallet_set_entry('exchange', 'Diamond exchange', p_amount || ' diamonds to ' || v_coins || ' coins');
  update users set diamonds = diamonds - p_amount::bigint, coins = coins + v_coins where id = v_uid;
  return jsonb_build_object('success', true, 'coins', v_coins, 'message', 'Exchange successful!');
end
$function$;
-- callable by: authenticated, service_role

-- public.expire_cp_proposals()
CREATE OR REPLACE FUNCTION public.expire_cp_proposals()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_row record;
  v_count integer := 0;
begin
  for v_row in
    select id, sender_id from cp_proposals where status = 'pending' and expires_at <= public.server_now()
      order by sender_id, id
  loop
    perform 1 from users where id = v_row.sender_id for update;
    perform 1 from cp_proposals
      where id = v_row.id and status = 'pending' and expires_at <= public.server_now() for update;
    if found then
      perform public._cp_proposal_close(v_row.id, 'expired');
      v_count := v_count + 1;
    end if;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.expire_lucky_bags()
CREATE OR REPLACE FUNCTION public.expire_lucky_bags()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_id uuid;
  v_count integer := 0;
begin
  for v_id in
    select id from lucky_bags where status = 'active' and expires_at <= now() order by id
      for update skip locked
  loop
    perform public._lucky_bag_expire(v_id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.expire_room_invitations()
CREATE OR REPLACE FUNCTION public.expire_room_invitations()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update room_invitations set status = 'expired', responded_at = now()
   where status = 'pending'
     and created_at <= now() - case role when 'seat' then interval '30 minutes' else interval '7 days' end;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.expire_vip_memberships()
CREATE OR REPLACE FUNCTION public.expire_vip_memberships()
 RETURNS integer
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with ended as (
    update users set vip_level = 0
      where vip_level > 0 and vip_until is not null and vip_until <= now()
      returning 1
  )
  select count(*)::integer from ended
$function$;
-- callable by: service_role

-- public.finish_expired_room_pk_sessions()
CREATE OR REPLACE FUNCTION public.finish_expired_room_pk_sessions()
 RETURNS integer
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._room_pk_finish_expired(null)
$function$;
-- callable by: service_role

-- public.follow_room(p_room_id text)
CREATE OR REPLACE FUNCTION public.follow_room(p_room_id text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  r_id uuid;
  n integer;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if public._uuid_or_null(p_room_id) is null then
    raise exception 'Invalid room id' using errcode = '22023';
  end if;
  select id into r_id from rooms where id = public._uuid_or_null(p_room_id);
  if r_id is null then
    raise exception 'Room not found' using errcode = 'P0001';
  end if;
  insert into room_members (room_id, user_id, role, joined_at)
    values (r_id, auth.uid(), 'member', now())
    on conflict (room_id, user_id) do nothing;
  get diagnostics n = row_count;
  return n > 0;
end
$function$;
-- callable by: authenticated, service_role

-- public.get_agency_members_period_stats(p_agency_id text, p_period_id text, p_user_id text)
CREATE OR REPLACE FUNCTION public.get_agency_members_period_stats(p_agency_id text, p_period_id text, p_user_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_period text := _salary_period_or_current(p_period_id);
  v_only uuid := _agency_uuid(p_user_id);
  v_member record;
  v_stats host_period_stats;
  v_rows jsonb := '[]'::jsonb;
  v_current boolean;
begin
  if v_uid is null or agency_role_of(v_agency, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can read this');
  end if;
  v_current := v_period = salary_period_id(server_now());
  for v_member in
    select m.user_id from agency_members m
     where m.agency_id = v_agency and (p_user_id is null or m.user_id = v_only)
     order by m.joined_at desc
     limit 500
  loop
    if v_current then
      v_stats := _host_period_stats_refresh(v_member.user_id, v_period, interval '1 minute');
    else
      select * into v_stats from host_period_stats where user_id = v_member.user_id and period_id = v_period;
    end if;
    v_rows := v_rows || jsonb_build_object(
      'user_id', v_member.user_id, 'period_id', v_period,
      'charm_points', coalesce(v_stats.charm_points, 0),
      'total_on_mic_seconds', coalesce(v_stats.total_on_mic_seconds, 0),
      'valid_days', coalesce(v_stats.valid_days, 0),
      'daily_seconds', coalesce(v_stats.daily_seconds, '{}'::jsonb));
  end loop;
  return jsonb_build_object('success', true, 'period_id', v_period, 'members', v_rows);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_agency_period_targets(p_agency_id text, p_period_id text)
CREATE OR REPLACE FUNCTION public.get_agency_period_targets(p_agency_id text, p_period_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_period text := _salary_period_or_current(p_period_id);
  v_settled agency_period_settlements;
  v_figures jsonb;
begin
  if v_uid is null or agency_role_of(v_agency, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can read this');
  end if;
  select * into v_settled from agency_period_settlements where agency_id = v_agency and period_id = v_period;
  if found then
    v_figures := jsonb_build_object(
      'total_charm', v_settled.total_charm, 'achieved_level', v_settled.achieved_level,
      'charm_salary_usd', v_settled.charm_salary_usd, 'agent_salary_usd', v_settled.agent_salary_usd,
      'total_usd', v_settled.total_usd, 'status', v_settled.status,
      'hosts', coalesce((
        select jsonb_agg(jsonb_build_object(
                 'user_id', h.user_id, 'username', coalesce(u.username, 'Host'), 'charm_points', h.charm_points,
                 'achieved_level', h.achieved_level, 'estimated_charm_salary_usd', h.charm_salary_usd,
                 'estimated_agent_salary_usd', h.agent_salary_usd,
                 'estimated_total_usd', h.charm_salary_usd + h.agent_salary_usd)
               order by h.charm_points desc, h.user_id)
          from agency_period_settlement_hosts h left join users u on u.id = h.user_id
         where h.settlement_id = v_settled.id), '[]'::jsonb));
  else
    v_figures := _agency_period_figures(v_agency, v_period, interval '1 minute');
  end if;
  return salary_period_dates(v_period) || v_figures || jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_agency_rankings(p_period text, p_limit integer)
CREATE OR REPLACE FUNCTION public.get_agency_rankings(p_period text, p_limit integer DEFAULT 30)
 RETURNS TABLE(rank integer, agency_id text, name text, avatar_url text, score bigint, frame_url text, badge_url text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 30), 0), 100);
begin
  if p_period is null or p_period not in ('daily', 'weekly', 'monthly') then
    raise exception 'unknown ranking period: %', p_period using errcode = '22023';
  end if;
  return query
  select k.rank, k.agency_id::text,
         coalesce(nullif(btrim(ag.name), ''), nullif(btrim(o.username), ''), 'Agency'),
         o.avatar_url, k.score,
         (select a.frame_url from ranking_assets a
           where a.category = 'Agency' and a.ranking_type = p_period and a.rank_position = k.rank
           order by a.created_at desc limit 1),
         (select a.badge_url from ranking_assets a
           where a.category = 'Agency' and a.ranking_type = p_period and a.rank_position = k.rank
           order by a.created_at desc limit 1)
    from agency_rankings k
    join agencies ag on ag.id = k.agency_id
    left join users o on o.id = ag.owner_id
   where k.ranking_type = p_period and k.rank <= v_limit
   order by k.rank;
end
$function$;
-- callable by: authenticated, service_role

-- public.get_app_maintenance()
CREATE OR REPLACE FUNCTION public.get_app_maintenance()
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object(
    'enabled', coalesce((select lower(trim(value)) in ('true', '1', 'on', 'yes') from system_settings where key = 'maintenance_enabled'), false),
    'message', coalesce((select value from system_settings where key = 'maintenance_message'), '')
  )
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.get_charm_contributors(p_user_id uuid, p_limit integer)
CREATE OR REPLACE FUNCTION public.get_charm_contributors(p_user_id uuid, p_limit integer DEFAULT 50)
 RETURNS TABLE(id uuid, username text, avatar_url text, user_level integer, wealth_level integer, total_amount bigint)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select u.id, u.username, u.avatar_url, u.user_level, u.wealth_level, sum(g.amount)::bigint as total_amount
  from public.gift_logs g
  join public.users u on u.id = g.sender_id
  where g.receiver_id = p_user_id
  group by u.id, u.username, u.avatar_url, u.user_level, u.wealth_level
  order by total_amount desc, u.id
  limit greatest(0, least(coalesce(p_limit, 50), 100));
$function$;
-- callable by: authenticated, service_role

-- public.get_coin_merchants()
CREATE OR REPLACE FUNCTION public.get_coin_merchants()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  return jsonb_build_object('success', true, 'merchants', coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', m.id, 'username', m.username, 'short_id', m.short_id, 'avatar_url', m.avatar_url,
        'country_code', m.country_code, 'registration_date', m.registration_date,
        'is_online', m.is_online) order by m.is_online desc, m.registration_date, m.short_id)
    from (
      select u.id, u.username, u.short_id, u.avatar_url, u.country_code, a.created_at as registration_date,
          u.updated_at > now() - interval '2 minutes' as is_online
        from users u join auth.users a on a.id = u.id
        where u.is_reseller and not u.is_banned
        order by is_online desc, a.created_at, u.short_id
        limit 200
    ) m), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_cp_event_gift_top(p_event_id uuid, p_limit integer)
CREATE OR REPLACE FUNCTION public.get_cp_event_gift_top(p_event_id uuid, p_limit integer DEFAULT 10)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
  v_ids uuid[];
begin
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return '[]'::jsonb;
  end if;
  v_ids := public._event_uuid_list(v_event.action_config -> 'cp_gift_ids');
  if cardinality(v_ids) = 0 then
    return '[]'::jsonb;
  end if;
  return coalesce((
    with logs as (
      select gl.gift_id, gl.sender_id, gl.receiver_id, gl.amount
        from gift_logs gl
       where gl.gift_id = any (v_ids) and gl.created_at <@ public._event_window(v_event)
    ),
    totals as (
      select gift_id, sum(amount)::bigint as total from logs group by gift_id
    ),
    senders as (
      select distinct on (gift_id) gift_id, sender_id from logs where sender_id is not null
       group by gift_id, sender_id order by gift_id, sum(amount) desc, sender_id
    ),
    receivers as (
      select distinct on (gift_id) gift_id, receiver_id from logs where receiver_id is not null
       group by gift_id, receiver_id order by gift_id, sum(amount) desc, receiver_id
    )
    select jsonb_agg(jsonb_build_object(
             'gift_id', t.gift_id, 'gift_name', si.name, 'gift_image_url', coalesce(si.image_url, ''),
             'total_amount', t.total,
             'top_sender_id', s.sender_id, 'top_sender_name', us.username, 'top_sender_avatar', us.avatar_url,
             'top_receiver_id', r.receiver_id, 'top_receiver_name', ur.username,
             'top_receiver_avatar', ur.avatar_url) order by t.total desc, t.gift_id)
      from (select * from totals order by total desc, gift_id limit least(greatest(coalesce(p_limit, 10), 0), 50)) t
      join shop_items si on si.id = t.gift_id
      left join senders s on s.gift_id = t.gift_id
      left join receivers r on r.gift_id = t.gift_id
      left join users us on us.id = s.sender_id
      left join users ur on ur.id = r.receiver_id
  ), '[]'::jsonb);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_cp_event_weekly_snapshots(p_event_id uuid, p_weeks integer)
CREATE OR REPLACE FUNCTION public.get_cp_event_weekly_snapshots(p_event_id uuid, p_weeks integer DEFAULT 3)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
  v_week timestamptz;
  v_out jsonb := '[]'::jsonb;
  v_top jsonb;
  i integer;
begin
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return '[]'::jsonb;
  end if;
  for i in 1 .. least(greatest(coalesce(p_weeks, 3), 0), 8) loop
    v_week := public._utc_week_start(public.server_now()) - make_interval(days => 7 * i);
    exit when v_week + interval '7 days' <= lower(public._event_window(v_event));
    continue when v_week >= upper(public._event_window(v_event));
    select coalesce(jsonb_agg(jsonb_build_object(
             'rank', s.rank, 'user_1_id', s.user_1_id, 'user_2_id', s.user_2_id, 'score', s.score,
             'user1_name', u1.username, 'user1_avatar', u1.avatar_url,
             'user2_name', u2.username, 'user2_avatar', u2.avatar_url) order by s.rank), '[]'::jsonb)
      into v_top
      from public._cp_event_scores(v_event, v_week, v_week + interval '7 days') s
      join users u1 on u1.id = s.user_1_id
      left join users u2 on u2.id = s.user_2_id
     where s.rank <= 3;
    v_out := v_out || jsonb_build_array(jsonb_build_object(
      'week_index', i, 'period_start', v_week, 'period_end', v_week + interval '7 days' - interval '1 second',
      'top_couples', v_top, 'top_gift', null));
  end loop;
  return v_out;
end
$function$;
-- callable by: authenticated, service_role

-- public.get_current_period_info()
CREATE OR REPLACE FUNCTION public.get_current_period_info()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_period text := salary_period_id(server_now());
begin
  if auth.uid() is not null then
    perform _host_period_stats_refresh(auth.uid(), v_period, interval '30 seconds');
  end if;
  return salary_period_dates(v_period) || jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_daily_signin_summary()
CREATE OR REPLACE FUNCTION public.get_daily_signin_summary()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_state record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_state from public._checkin_state(v_uid);
  return jsonb_build_object(
    'success', true,
    'streak_day', v_state.streak_day,
    'checked_today', v_state.checked_today,
    'days', coalesce((select jsonb_agg(jsonb_build_object('day_number', r.day_number, 'reward_type', r.reward_type,
                          'coin_amount', r.coin_amount, 'shop_item_id', r.shop_item_id, 'image_url', r.image_url,
                          'shop_item_name', null, 'label', r.label) order by r.day_number)
                        from checkin_day_rewards r), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_game_star_featured_winner(p_event_id uuid, p_game_id text)
CREATE OR REPLACE FUNCTION public.get_game_star_featured_winner(p_event_id uuid, p_game_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from game_star_rankings r
     where r.party_event_id = p_event_id and r.game_key = coalesce(nullif(btrim(p_game_id), ''), '')
       and r.period_key = 'current'
     order by r.rank limit 1
  ) end
$function$;
-- callable by: authenticated, service_role

-- public.get_game_star_history(p_event_id uuid, p_weeks integer, p_game_id text)
CREATE OR REPLACE FUNCTION public.get_game_star_history(p_event_id uuid, p_weeks integer DEFAULT 4, p_game_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
  v_game uuid := public._uuid_or_null(btrim(coalesce(p_game_id, '')));
  v_week timestamptz;
  v_out jsonb := '[]'::jsonb;
  i integer;
begin
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  v_event := public._native_event(p_event_id, 'game_star_native');
  if v_event.id is null then
    return '[]'::jsonb;
  end if;
  for i in 1 .. least(greatest(coalesce(p_weeks, 4), 0), 8) loop
    v_week := public._utc_week_start(public.server_now()) - make_interval(days => 7 * i);
    exit when v_week + interval '7 days' <= lower(public._event_window(v_event));
    continue when v_week >= upper(public._event_window(v_event));
    v_out := v_out || coalesce((
      select jsonb_agg(public._game_star_row(s.user_id, s.score, s.rank) || jsonb_build_object(
               'period_key', to_char(v_week at time zone 'UTC', 'YYYY-MM-DD'),
               'period_start', v_week, 'period_end', v_week + interval '7 days' - interval '1 second')
             order by s.rank)
        from public._game_star_scores(v_event, v_game, v_week, v_week + interval '7 days') s
       where s.rank <= 3), '[]'::jsonb);
  end loop;
  return v_out;
end
$function$;
-- callable by: authenticated, service_role

-- public.get_game_star_rankings(p_event_id uuid, p_period_key text, p_limit integer, p_offset integer, p_game_id text)
CREATE OR REPLACE FUNCTION public.get_game_star_rankings(p_event_id uuid, p_period_key text DEFAULT 'current'::text, p_limit integer DEFAULT 50, p_offset integer DEFAULT 0, p_game_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null then '[]'::jsonb else coalesce((
    select jsonb_agg(public._game_star_row(r.user_id, r.score, r.rank) order by r.rank)
      from (select * from game_star_rankings
             where party_event_id = p_event_id and game_key = coalesce(nullif(btrim(p_game_id), ''), '')
               and period_key = coalesce(p_period_key, 'current')
             order by rank
             limit least(greatest(coalesce(p_limit, 50), 0), 100) offset greatest(coalesce(p_offset, 0), 0)) r
  ), '[]'::jsonb) end
$function$;
-- callable by: authenticated, service_role

-- public.get_gift_rankings(p_type text, p_period text, p_limit integer)
CREATE OR REPLACE FUNCTION public.get_gift_rankings(p_type text, p_period text, p_limit integer DEFAULT 30)
 RETURNS TABLE(rank integer, id text, name text, image_url text, score bigint, frame_url text, badge_url text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 30), 0), 100);
begin
  if p_period is null or p_period not in ('daily', 'weekly', 'monthly') then
    raise exception 'unknown ranking period: %', p_period using errcode = '22023';
  end if;
  if p_type is null or p_type not in ('Room', 'Charm', 'Gift') then
    raise exception 'unknown ranking type: %', p_type using errcode = '22023';
  end if;
  return query
  with board as (
    select r.rank, r.room_id as subject, r.score from room_rankings r
     where p_type = 'Room' and r.ranking_type = p_period
    union all
    select c.rank, c.user_id, c.score from charm_rankings c
     where p_type = 'Charm' and c.ranking_type = p_period
    union all
    select w.rank, w.user_id, w.score from gift_rankings w
     where p_type = 'Gift' and w.ranking_type = p_period
  )
  select b.rank, b.subject::text,
         case when p_type = 'Room' then ro.title else u.username end,
         case when p_type = 'Room' then ro.image_url else u.avatar_url end,
         b.score,
         (select a.frame_url from ranking_assets a
           where a.category = p_type and a.ranking_type = p_period and a.rank_position = b.rank
           order by a.created_at desc limit 1),
         (select a.badge_url from ranking_assets a
           where a.category = p_type and a.ranking_type = p_period and a.rank_position = b.rank
           order by a.created_at desc limit 1)
    from board b
    left join rooms ro on p_type = 'Room' and ro.id = b.subject
    left join users u on p_type <> 'Room' and u.id = b.subject
   where b.rank <= v_limit
   order by b.rank;
end
$function$;
-- callable by: authenticated, service_role

-- public.get_host_period_target(p_period_id text)
CREATE OR REPLACE FUNCTION public.get_host_period_target(p_period_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_period text := _salary_period_or_current(p_period_id);
  v_stats host_period_stats;
  v_level jsonb;
  v_note text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_period = salary_period_id(server_now()) then
    v_stats := _host_period_stats_refresh(v_uid, v_period, interval '30 seconds');
  else
    select * into v_stats from host_period_stats where user_id = v_uid and period_id = v_period;
  end if;
  v_level := _host_level_for_charm(coalesce(v_stats.charm_points, 0));
  select host_target_note into v_note from agency_settings where id;
  return salary_period_dates(v_period) || jsonb_build_object(
    'success', true,
    'charm_points', coalesce(v_stats.charm_points, 0),
    'achieved_level', (v_level ->> 'level')::integer,
    'estimated_salary_usd', (v_level ->> 'salary_usd')::numeric,
    'next_level', v_level -> 'next_level',
    'note', v_note);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_invite_earn_summary()
CREATE OR REPLACE FUNCTION public.get_invite_earn_summary()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_short bigint;
  v_round record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  perform public._invite_settle_inviter(v_uid);
  select short_id into v_short from users where id = v_uid;
  select * into v_round from public.invite_campaign_round(public.server_now());
  return jsonb_build_object(
    'success', true,
    'campaign_starts_at', v_round.starts_at,
    'campaign_ends_at', v_round.ends_at,
    'short_id', coalesce(v_short::text, ''),
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'invite'), 0),
    'total_invites', (select count(*) from invite_records where inviter_id = v_uid and paid_at is not null),
    'week_invites', (select count(*) from invite_records
                      where inviter_id = v_uid and paid_at >= public._invite_week_start(public.server_now())),
    'claimed_milestones', coalesce((select jsonb_agg(invites_needed order by invites_needed)
                                      from invite_milestone_claims where user_id = v_uid), '[]'::jsonb),
    'records', coalesce((select jsonb_agg(jsonb_build_object('id', r.id, 'username', u.username,
                             'avatar_url', u.avatar_url, 'short_id', u.short_id::text, 'created_at', r.created_at,
                             'register_bonus_coins', case when r.paid_at is not null then r.inviter_bonus_coins else 0 end,
                             'pending', r.paid_at is null) order by r.created_at desc, r.id)
                           from (select * from invite_records where inviter_id = v_uid
                                  order by created_at desc, id limit 100) r
                           left join users u on u.id = r.invitee_id), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_mic_daily_reward_progress(p_locale text)
CREATE OR REPLACE FUNCTION public.get_mic_daily_reward_progress(p_locale text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(public.server_now());
  v_seconds bigint;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  v_seconds := public._mic_daily_seconds(v_uid, v_day);
  return jsonb_build_object(
    'success', true,
    'seconds', v_seconds,
    'period_key', v_day::text,
    'seconds_remaining', greatest(0, floor(extract(epoch from ((v_day + 1)::timestamp at time zone 'UTC') - v_now)))::bigint,
    'levels', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', l.id::text,
               'required_seconds', l.required_seconds,
               'sort_order', l.sort_order,
               'reward_type', l.reward_type,
               'coin_amount', l.coin_amount,
               'title', coalesce(l.title, s.name, ''),
               'image_url', coalesce(nullif(btrim(l.image_url), ''), s.image_url, ''),
               'shop_item_id', l.shop_item_id::text,
               'duration_days', l.duration_days,
               'is_active', l.is_active,
               'claimed', c.level_id is not null,
               'can_claim', c.level_id is null and v_seconds >= l.required_seconds)
             order by l.sort_order, l.required_seconds, l.id), '[]'::jsonb)
        from mic_daily_reward_levels l
        left join shop_items s on s.id = l.shop_item_id
        left join mic_daily_reward_claims c on c.user_id = v_uid and c.period_day = v_day and c.level_id = l.id
       where l.is_active),
    'rules', public._room_rewards_rules((select rules from mic_daily_reward_settings where id), p_locale));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_agency_center()
CREATE OR REPLACE FUNCTION public.get_my_agency_center()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_agency agencies;
  v_role text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_agency from agencies where owner_id = v_uid and is_active order by created_at desc limit 1;
  if found then
    v_role := 'owner';
  else
    select a.* into v_agency from agencies a join agency_members m on m.agency_id = a.id
     where m.user_id = v_uid and m.role = 'admin' and a.is_active
     order by m.joined_at desc limit 1;
    if not found then
      return jsonb_build_object('success', false, 'message', 'No agency access');
    end if;
    v_role := 'admin';
  end if;
  return jsonb_build_object(
    'success', true,
    'access_role', v_role,
    'agency', case when v_role = 'owner' then to_jsonb(v_agency) else to_jsonb(v_agency) - 'payment_details' end);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_agency_settlement_history(p_agency_id text, p_limit integer)
CREATE OR REPLACE FUNCTION public.get_my_agency_settlement_history(p_agency_id text, p_limit integer DEFAULT 24)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_agency uuid := _agency_uuid(p_agency_id);
begin
  if auth.uid() is null or agency_role_of(v_agency, auth.uid()) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can read this');
  end if;
  return jsonb_build_object('success', true, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('period_id', s.period_id, 'status', s.status, 'total_usd', s.total_usd,
                                        'total_charm', s.total_charm, 'achieved_level', s.achieved_level)
                     order by s.period_id desc)
      from (select * from agency_period_settlements where agency_id = v_agency
             order by period_id desc limit greatest(1, least(coalesce(p_limit, 24), 100))) s), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_bd_center(p_period_yyyy_mm text)
CREATE OR REPLACE FUNCTION public.get_my_bd_center(p_period_yyyy_mm text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_me record;
  v_period text := _salary_period_or_current(p_period_yyyy_mm);
  v_fig jsonb;
begin
  select * into v_me from _my_bd();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'BD access required');
  end if;
  v_fig := _bd_period_figures(v_me.id, v_period);
  return jsonb_build_object(
    'success', true,
    'period_id', v_period,
    'stats', jsonb_build_object(
      'achieved_level', v_fig -> 'achieved_level',
      'est_total_usd', v_fig -> 'total_usd',
      'est_basic_usd', v_fig -> 'basic_salary_usd',
      'est_commission_usd', v_fig -> 'commission_usd',
      'est_new_bd_usd', v_fig -> 'new_bd_commission_usd',
      'est_new_agency_usd', v_fig -> 'new_agency_usd',
      'agency_target_usd', v_fig -> 'agency_earnings_usd',
      'agency_coins', v_fig -> 'agency_coins',
      'work_days', v_fig -> 'work_days',
      'work_hours', v_fig -> 'work_hours',
      'new_agencies', v_fig -> 'new_agencies'),
    'next_level', v_fig -> 'next_level',
    'levels', coalesce((
      select jsonb_agg(jsonb_build_object('level', c.level, 'agency_target_usd', c.agency_target_usd,
               'basic_salary_usd', c.basic_salary_usd, 'commission_usd', c.commission_usd,
               'new_bd_commission_usd', c.new_bd_commission_usd) order by c.level)
        from bd_level_configs c where c.is_active), '[]'::jsonb),
    'new_agency_tiers', coalesce((
      select jsonb_agg(jsonb_build_object('min_new_agencies', t.min_new_agencies, 'reward_usd', t.reward_usd)
               order by t.min_new_agencies)
        from bd_new_agency_tiers t where t.is_active), '[]'::jsonb),
    'timezone', (select timezone_label from bd_settings where id),
    'payout_date', salary_period_dates(v_period) ->> 'payout_date',
    'gift_packs', coalesce((
      select jsonb_agg(jsonb_build_object('level', p.level, 'badge_url', p.badge_url, 'rewards', coalesce((
               select jsonb_agg(jsonb_strip_nulls(jsonb_build_object('label', r.label,
                        'shop_item_name', r.shop_item_name, 'display_image_url', r.display_image_url,
                        'image_url', r.image_url, 'feature_key', r.feature_key, 'duration_days', r.duration_days))
                        order by r.sort_order, r.id)
                 from bd_gift_pack_rewards r where r.level = p.level), '[]'::jsonb)) order by p.level)
        from bd_gift_packs p where p.is_active), '[]'::jsonb),
    'agencies', coalesce((
      select jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'agency_code', a.agency_code,
               'is_active', a.is_active) order by a.created_at desc)
        from agencies a where a.sponsor_staff_id = v_me.id), '[]'::jsonb),
    'staff', jsonb_build_object('id', v_me.id, 'staff_code', v_me.staff_code));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_bd_settlement_history(p_limit integer)
CREATE OR REPLACE FUNCTION public.get_my_bd_settlement_history(p_limit integer DEFAULT 12)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_me record;
begin
  select * into v_me from _my_bd();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'BD access required');
  end if;
  return jsonb_build_object('success', true, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('period_yyyy_mm', x.period_id, 'achieved_level', x.achieved_level,
             'agency_target_usd', x.agency_earnings_usd, 'total_usd', x.total_usd,
             'settlement_status', x.status) order by x.period_id desc)
      from (select * from bd_period_settlements s where s.staff_id = v_me.id
             order by s.period_id desc limit least(greatest(coalesce(p_limit, 12), 1), 48)) x), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_county_admin_center()
CREATE OR REPLACE FUNCTION public.get_my_county_admin_center()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_me record;
begin
  select * into v_me from _my_staff();
  if v_me.id is null or v_me.role <> 'county_admin' then
    return jsonb_build_object('success', false, 'message', 'County admins only');
  end if;
  return jsonb_build_object(
    'success', true,
    'staff', jsonb_build_object('id', v_me.id, 'staff_code', v_me.staff_code),
    'bds', coalesce((select jsonb_agg(jsonb_build_object('id', s.id, 'username', u.username, 'staff_code', s.staff_code)
                       order by s.created_at desc)
                       from business_staff s join users u on u.id = s.user_id
                      where s.parent_staff_id = v_me.id and s.is_active and s.role = 'bd'), '[]'::jsonb),
    'agencies', coalesce((select jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'agency_code', a.agency_code,
                            'bd_code', s.staff_code) order by a.created_at desc)
                            from agencies a join business_staff s on s.id = a.sponsor_staff_id
                           where s.parent_staff_id = v_me.id and a.is_active), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_cp_event_rank(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.get_my_cp_event_rank(p_event_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_row record;
  v_couple couples;
begin
  if v_uid is null then
    return null;
  end if;
  select r.rank, r.user_1_id, r.user_2_id, r.score into v_row
    from cp_event_rankings r
   where r.party_event_id = p_event_id and r.period_key = 'current'
     and (r.user_1_id = v_uid or r.user_2_id = v_uid)
   order by r.rank limit 1;
  if not found then
    select * into v_couple from couples where user1_id = v_uid or user2_id = v_uid order by created_at limit 1;
    select 0 as rank, coalesce(v_couple.user1_id, v_uid) as user_1_id, v_couple.user2_id as user_2_id,
           0::bigint as score into v_row;
  end if;
  return jsonb_build_object(
    'rank', v_row.rank, 'user_1_id', v_row.user_1_id, 'user_2_id', v_row.user_2_id, 'score', v_row.score,
    'user1_name', (select username from users where id = v_row.user_1_id),
    'user1_avatar', (select avatar_url from users where id = v_row.user_1_id),
    'user2_name', (select username from users where id = v_row.user_2_id),
    'user2_avatar', (select avatar_url from users where id = v_row.user_2_id));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_dor_host_progress(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.get_my_dor_host_progress(p_event_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_event party_events;
  v_now timestamptz := public.server_now();
  v_cycle tstzrange := public._dor_host_cycle(v_now);
  v_last tstzrange := public._dor_host_cycle(lower(public._dor_host_cycle(v_now)) - interval '1 second');
  v_cur record;
  v_prev record;
  v_next jsonb;
  v_claimed boolean;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Please sign in');
  end if;
  v_event := public._native_event(p_event_id, 'dor_host_native');
  if v_event.id is null then
    return jsonb_build_object('success', false, 'message', 'Event not found');
  end if;
  select * into v_cur from public._dor_host_figures(v_uid, v_cycle, v_now, v_event.action_config);
  select * into v_prev from public._dor_host_figures(v_uid, v_last, v_now, v_event.action_config);
  select to_jsonb(t) into v_next from public._dor_host_tiers(v_event.action_config) t
   where t.level > v_cur.level order by t.level limit 1;
  -- A cycle's reward is the host's once, through whichever host party event claimed it.
  v_claimed := exists (select 1 from dor_host_party_claims
                        where user_id = v_uid
                          and period_id = to_char(lower(v_last) at time zone 'UTC', 'YYYY-MM-DD'));
  return jsonb_build_object(
    'success', true,
    'period_id', to_char(lower(v_cycle) at time zone 'UTC', 'YYYY-MM-DD'),
    'period_start', lower(v_cycle), 'period_end_at', upper(v_cycle) - interval '1 second',
    'charms', v_cur.charms, 'work_days', v_cur.work_days, 'work_hours', v_cur.work_hours, 'level', v_cur.level,
    'next_tier', v_next,
    'last_period_id', to_char(lower(v_last) at time zone 'UTC', 'YYYY-MM-DD'),
    'last_charms', v_prev.charms, 'last_work_days', v_prev.work_days, 'last_work_hours', v_prev.work_hours,
    'last_level', v_prev.level, 'last_coin_reward', v_prev.coin_reward, 'last_claimed', v_claimed,
    'can_claim', not v_claimed and v_prev.level > 0 and v_prev.coin_reward > 0 and v_event.is_active
                 and v_last && public._event_window(v_event),
    'tiers', (select jsonb_agg(to_jsonb(t)) from public._dor_host_tiers(v_event.action_config) t),
    'rules', coalesce(v_event.action_config ->> 'rules', ''));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_game_star_rank(p_event_id uuid, p_period_key text, p_game_id text)
CREATE OR REPLACE FUNCTION public.get_my_game_star_rank(p_event_id uuid, p_period_key text DEFAULT 'current'::text, p_game_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from game_star_rankings r
     where r.party_event_id = p_event_id and r.game_key = coalesce(nullif(btrim(p_game_id), ''), '')
       and r.period_key = coalesce(p_period_key, 'current') and r.user_id = auth.uid()
  ) end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_host_period_history(p_limit integer)
CREATE OR REPLACE FUNCTION public.get_my_host_period_history(p_limit integer DEFAULT 24)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('success', auth.uid() is not null, 'rows', coalesce(jsonb_agg(r order by r.period_id desc), '[]'::jsonb))
    from (
      select s.period_id, s.charm_points, s.total_on_mic_seconds, s.valid_days,
             (select h.charm_salary_usd from agency_period_settlement_hosts h
                join agency_period_settlements p on p.id = h.settlement_id
               where h.user_id = s.user_id and p.period_id = s.period_id
               order by p.settled_at desc limit 1) as paid_amount
        from host_period_stats s
       where s.user_id = auth.uid() and s.period_id < salary_period_id(server_now())
       order by s.period_id desc
       limit greatest(1, least(coalesce(p_limit, 24), 100))
    ) r
$function$;
-- callable by: authenticated, service_role

-- public.get_my_owned_agency()
CREATE OR REPLACE FUNCTION public.get_my_owned_agency()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select to_jsonb(x) from (
    select a.id, a.name, a.agency_code, a.is_active, a.owner_id, a.sponsor_staff_id
      from agencies a where a.owner_id = auth.uid() and a.is_active
     order by a.created_at desc limit 1) x
$function$;
-- callable by: authenticated, service_role

-- public.get_my_real_name_application()
CREATE OR REPLACE FUNCTION public.get_my_real_name_application()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_app real_name_applications;
  v_user jsonb;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  insert into real_name_applications (user_id) values (v_uid) on conflict (user_id) do nothing;
  select * into v_app from real_name_applications where user_id = v_uid;
  select jsonb_build_object('short_id', u.short_id, 'coins', u.coins, 'phone', nullif(btrim(a.phone), ''))
    into v_user
    from users u left join auth.users a on a.id = u.id
   where u.id = v_uid;
  return jsonb_build_object(
    'success', true,
    'application', public._real_name_application_json(v_app),
    'user', coalesce(v_user, '{}'::jsonb),
    'packages', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.id, 'package_key', p.package_key, 'title', p.title,
          'price_coins', p.price_coins, 'kind', p.kind) order by p.sort_order, p.price_coins, p.id)
        from real_name_packages p where p.is_active), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_task_progress()
CREATE OR REPLACE FUNCTION public.get_my_task_progress()
 RETURNS SETOF jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if auth.uid() is null then
    return;
  end if;
  perform public._task_sync_records(auth.uid());
  return query
    select to_jsonb(p) || jsonb_build_object('is_current_day', public._task_row_is_current(t.category, p.last_reset_at))
      from user_task_progress p
      join tasks t on t.id = p.task_id
     where p.user_id = auth.uid();
end
$function$;
-- callable by: authenticated, service_role

-- public.get_my_user_row()
CREATE OR REPLACE FUNCTION public.get_my_user_row()
 RETURNS SETOF users
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select u.* from public.users u where u.id = auth.uid() limit 1;
$function$;
-- callable by: authenticated, service_role

-- public.get_my_weekly_star_rank(p_event_id uuid, p_period_key text)
CREATE OR REPLACE FUNCTION public.get_my_weekly_star_rank(p_event_id uuid, p_period_key text DEFAULT 'current'::text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from weekly_star_rankings r
     where r.party_event_id = p_event_id and r.period_key = coalesce(p_period_key, 'current')
       and r.user_id = auth.uid()
  ) end
$function$;
-- callable by: authenticated, service_role

-- public.get_profile_visit_count(p_profile_id uuid)
CREATE OR REPLACE FUNCTION public.get_profile_visit_count(p_profile_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select count(*)::integer from public.profile_visits v where v.profile_id = p_profile_id;
$function$;
-- callable by: authenticated, service_role

-- public.get_reseller_history(p_user_id text)
CREATE OR REPLACE FUNCTION public.get_reseller_history(p_user_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or public._uuid_or_null(p_user_id) is distinct from v_uid then
    raise exception 'Not allowed' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('amount', t.amount, 'created_at', t.created_at,
        'receiver_id', t.receiver_id, 'receiver_username', u.username, 'receiver_short_id', u.short_id,
        'receiver_avatar_url', u.avatar_url) order by t.created_at desc, t.id)
      from (select * from reseller_transfers where sender_id = v_uid
              order by created_at desc, id limit 100) t
      left join users u on u.id = t.receiver_id), '[]'::jsonb);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_reseller_withdrawal_bills(p_status text, p_limit integer, p_offset integer)
CREATE OR REPLACE FUNCTION public.get_reseller_withdrawal_bills(p_status text DEFAULT 'pending'::text, p_limit integer DEFAULT 50, p_offset integer DEFAULT 0)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_status text := coalesce(nullif(btrim(p_status), ''), 'all');
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  return public._reseller_reply(true, 'OK', jsonb_build_object('bills', coalesce((
    select jsonb_agg(jsonb_build_object('id', b.id, 'status', b.status, 'amount', b.amount, 'fee', b.fee,
        'net_amount', b.net_amount, 'created_at', b.created_at, 'reseller_note', b.reseller_note,
        'requester_id', b.user_id, 'requester_username', u.username, 'requester_short_id', u.short_id,
        'requester_avatar_url', u.avatar_url,
        'payment_method', jsonb_build_object('method', b.payout_method, 'name', b.payout_name,
          'address', b.payout_address)) order by b.created_at desc, b.id)
      from (select * from wallet_withdrawals w
              where w.target_type = 'reseller' and w.target_user_id = v_uid
                and (v_status = 'all' or w.status = v_status)
              order by w.created_at desc, w.id limit v_limit offset v_offset) b
      left join users u on u.id = b.user_id), '[]'::jsonb)));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_room_contribution_rankings(p_room_id text, p_ranking_type text)
CREATE OR REPLACE FUNCTION public.get_room_contribution_rankings(p_room_id text, p_ranking_type text)
 RETURNS TABLE(user_id uuid, score bigint, rank integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_type text := lower(coalesce(p_ranking_type, ''));
  v_room uuid;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if v_type not in ('daily', 'weekly') then
    raise exception 'unknown ranking type: %', p_ranking_type using errcode = '22023';
  end if;
  begin
    v_room := p_room_id::uuid;
  exception when invalid_text_representation then
    return;
  end;
  return query
  select s.user_id, s.score, (row_number() over (order by s.score desc, s.user_id))::integer
    from room_contribution_scores s
   where s.room_id = v_room and s.ranking_type = v_type
     and s.period_start = ranking_period_start(v_type, now()) and s.score > 0
   order by s.score desc, s.user_id
   limit 30;
end
$function$;
-- callable by: authenticated, service_role

-- public.get_room_custom_background_price()
CREATE OR REPLACE FUNCTION public.get_room_custom_background_price()
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((select custom_background_price from room_admin_settings where id), 500)
$function$;
-- callable by: authenticated, service_role

-- public.get_room_entry(p_room_id text)
CREATE OR REPLACE FUNCTION public.get_room_entry(p_room_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room rooms%rowtype;
  v_role text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'not_signed_in');
  end if;
  select * into v_room from rooms where id = _room_uuid(p_room_id);
  if not found then
    return jsonb_build_object('success', false, 'message', 'room_not_found');
  end if;
  if v_room.host_id = v_uid then
    v_role := 'host';
  else
    select m.role into v_role from room_members m where m.room_id = v_room.id and m.user_id = v_uid;
    v_role := coalesce(v_role, 'member');
  end if;
  return jsonb_build_object(
    'success', true,
    'message', 'ok',
    'room', to_jsonb(v_room) || jsonb_build_object(
      'room_stats', (select to_jsonb(s) from room_stats s where s.room_id = v_room.id)),
    'role', v_role,
    'is_super_admin', public._user_is_active_super_bd(v_uid),
    'kick', public.my_active_room_kick(v_room.id::text),
    'may_enter', public.room_entry_allowed(v_room.id::text, v_uid),
    'lucky_bags', coalesce((
      select jsonb_agg(to_jsonb(b) || jsonb_build_object('sender', jsonb_build_object('username', u.username))
                       order by b.created_at desc)
        from lucky_bags b
        left join users u on u.id = b.sender_id
       where b.room_id = v_room.id and b.status = 'active'), '[]'::jsonb),
    'settings', coalesce((
      select jsonb_agg(jsonb_build_object('key', st.key, 'value', st.value))
        from system_settings st
       where st.key in ('lucky_room_fanbi_svga_enabled', 'lucky_room_multiplier_svga_enabled')), '[]'::jsonb)
  );
end;
$function$;
-- callable by: authenticated, service_role

-- public.get_room_reward_claims(p_room_id text)
CREATE OR REPLACE FUNCTION public.get_room_reward_claims(p_room_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in', 'claims', '[]'::jsonb);
  end if;
  return jsonb_build_object('success', true, 'claims', (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', b.id::text,
             'level', b.level,
             'created_at', public._room_rewards_iso(b.opened_at),
             'reward_snapshot', coalesce(b.reward_snapshot, '{}'::jsonb) - 'item_id' - 'shop_item_id')
           order by b.opened_at desc, b.id), '[]'::jsonb)
      from (select * from room_reward_boxes
             where room_id = v_room and opened_at is not null
             order by opened_at desc, id limit 100) b));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_room_reward_progress(p_room_id text, p_locale text)
CREATE OR REPLACE FUNCTION public.get_room_reward_progress(p_room_id text, p_locale text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(v_now);
  v_energy bigint;
  v_may boolean;
  v_levels jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  v_energy := coalesce((select energy from room_energy where room_id = v_room and period_day = v_day), 0);
  v_may := public._room_reward_may_open(v_room, v_uid);
  select coalesce(jsonb_agg(jsonb_build_object(
           'level', x.level,
           'required_points', x.required_points,
           'is_active', x.is_active,
           'claimed', x.opened,
           'forfeited', x.forfeited,
           'can_open', x.waiting and x.is_active and v_may,
           'claim_seconds_remaining', case when x.waiting then greatest(0, floor(extract(epoch from x.expires - v_now)))::integer else 0 end,
           'claim_expires_at', case when x.waiting then public._room_rewards_iso(x.expires) end)
         order by x.level), '[]'::jsonb)
    into v_levels
    from (
      select l.level, l.required_points, l.is_active, b.claim_expires_at as expires,
             coalesce(b.opened_at is not null, false) as opened,
             coalesce(b.opened_at is null and (b.forfeited_at is not null or b.claim_expires_at <= v_now), false) as forfeited,
             coalesce(b.opened_at is null and b.forfeited_at is null and b.claim_expires_at > v_now, false) as waiting
        from room_reward_levels l
        left join lateral public._room_reward_box_at(v_room, l.level, v_now) b on b.id is not null
    ) x;
  return jsonb_build_object(
    'success', true,
    'energy', v_energy,
    'period_key', v_day::text,
    'current_level', coalesce(
      (select min(level) from room_reward_levels where is_active and required_points > v_energy),
      (select max(level) from room_reward_levels where is_active), 1),
    'levels', v_levels,
    'items', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', i.id::text,
               'level', i.level,
               'title', i.title,
               'image_url', coalesce(nullif(btrim(i.image_url), ''), s.image_url, ''),
               'reward_type', i.reward_type,
               'coin_amount', i.coin_amount,
               'is_featured', i.is_featured,
               'weight', i.weight,
               'sort_order', i.sort_order,
               'shop_item_id', i.shop_item_id::text)
             order by i.level, i.sort_order, i.id), '[]'::jsonb)
        from room_reward_items i
        join room_reward_levels l on l.level = i.level
        left join shop_items s on s.id = i.shop_item_id
       where i.is_active),
    'rules', public._room_rewards_rules((select rules from room_reward_settings where id), p_locale),
    'claimed_levels', coalesce((select jsonb_agg(level order by level) from room_reward_boxes
                                 where room_id = v_room and period_day = v_day and opened_at is not null), '[]'::jsonb),
    'forfeited_levels', coalesce((select jsonb_agg(level order by level) from room_reward_boxes
                                   where room_id = v_room and period_day = v_day and opened_at is null
                                     and (forfeited_at is not null or claim_expires_at <= v_now)), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_rooms_recent_gift_totals(p_room_ids text[], p_minutes integer)
CREATE OR REPLACE FUNCTION public.get_rooms_recent_gift_totals(p_room_ids text[], p_minutes integer DEFAULT 30)
 RETURNS TABLE(room_id text, total bigint)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select g.room_id::text, sum(g.amount)::bigint
  from gift_logs g
  where g.room_id = any (
      select x::uuid from unnest(coalesce(p_room_ids, '{}'::text[])) x
      where x ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    )
    and g.created_at >= now() - make_interval(mins => greatest(coalesce(p_minutes, 30), 0))
  group by g.room_id
$function$;
-- callable by: authenticated, service_role

-- public.get_staff_portal_hierarchy()
CREATE OR REPLACE FUNCTION public.get_staff_portal_hierarchy()
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$ select public._staff_portal(false) $function$;
-- callable by: authenticated, service_role

-- public.get_super_bd_chart_analytics()
CREATE OR REPLACE FUNCTION public.get_super_bd_chart_analytics()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_net jsonb := _staff_portal(false);
  v_today date := (server_now() at time zone 'utc')::date;
  v_agency_ids uuid[];
begin
  if v_net = '{}'::jsonb then
    return '{}'::jsonb;
  end if;
  select coalesce(array_agg((x ->> 'id')::uuid), '{}') into v_agency_ids
    from jsonb_array_elements(v_net -> 'tree' -> 'agencies') x;
  return jsonb_build_object(
    'success', true,
    'period_id', v_net -> 'period_id',
    'commission_trend', (
      select jsonb_agg(jsonb_build_object('label', to_char(d.day, 'Mon FMDD'), 'day', to_char(d.day, 'YYYY-MM-DD'),
               'diamonds', coalesce((
                 select sum(t.agency_amount) from agency_day_earnings t
                  where t.agency_id = any (v_agency_ids) and t.day = d.day), 0)) order by d.day)
        from generate_series(v_today - 13, v_today, interval '1 day') g (at)
        cross join lateral (select g.at::date as day) d),
    'agency_performance', coalesce((
      select jsonb_agg(jsonb_build_object('name', a ->> 'name', 'agency_code', a ->> 'agency_code',
               'hosts', (a ->> 'host_count')::integer, 'diamonds', f.charm, 'charm', f.charm,
               'on_mic_seconds', f.seconds) order by f.charm desc, a ->> 'name')
        from jsonb_array_elements(v_net -> 'tree' -> 'agencies') a
        cross join lateral (
          select coalesce(sum((h ->> 'period_charm')::bigint), 0) as charm,
                 coalesce(sum((h ->> 'period_on_mic_seconds')::bigint), 0) as seconds
            from jsonb_array_elements(v_net -> 'tree' -> 'hosts') h where h ->> 'agency_id' = a ->> 'id') f),
      '[]'::jsonb),
    'top_hosts', coalesce((
      select jsonb_agg(t.entry order by t.charm desc) from (
        select (h ->> 'period_charm')::bigint as charm,
               jsonb_build_object('username', h ->> 'username', 'short_id', h -> 'short_id',
                 'agency_name', coalesce((select a ->> 'name' from jsonb_array_elements(v_net -> 'tree' -> 'agencies') a
                                           where a ->> 'id' = h ->> 'agency_id' limit 1), '—'),
                 'diamonds', (h ->> 'period_diamonds')::bigint, 'period_diamonds', (h ->> 'period_diamonds')::bigint,
                 'charm', (h ->> 'period_charm')::bigint, 'on_mic_seconds', (h ->> 'period_on_mic_seconds')::bigint,
                 'valid_days', (h ->> 'period_valid_days')::integer) as entry
          from jsonb_array_elements(v_net -> 'tree' -> 'hosts') h
         order by (h ->> 'period_charm')::bigint desc limit 10) t), '[]'::jsonb),
    'role_breakdown', (
      select coalesce(jsonb_agg(r.entry order by r.ord), '[]'::jsonb) from (
        select 1 as ord, jsonb_build_object('role', 'County Admin', 'count', (v_net -> 'stats' ->> 'bd_admin_count')::integer) as entry
         where (v_net -> 'stats' ->> 'bd_admin_count')::integer > 0
        union all
        select 2, jsonb_build_object('role', 'BD', 'count', (v_net -> 'stats' ->> 'bd_count')::integer)
         where (v_net -> 'stats' ->> 'bd_count')::integer > 0) r));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_super_bd_hierarchy()
CREATE OR REPLACE FUNCTION public.get_super_bd_hierarchy()
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$ select public._staff_portal(true) $function$;
-- callable by: authenticated, service_role

-- public.get_task_center_summary()
CREATE OR REPLACE FUNCTION public.get_task_center_summary()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_state record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_state from public._checkin_state(v_uid);
  return jsonb_build_object(
    'success', true,
    'streak_day', v_state.streak_day,
    'consecutive_days', v_state.consecutive_days,
    'checked_today', v_state.checked_today,
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'task'), 0),
    'day_rewards', coalesce((select jsonb_agg(coalesce(r.coin_amount, 0) order by d.n)
                               from generate_series(1, 7) d(n)
                               left join checkin_day_rewards r on r.day_number = d.n), '[]'::jsonb),
    'spins', coalesce((select jsonb_agg(jsonb_build_object('reward_label', s.reward_label,
                                'reward_coins', s.reward_coins, 'created_at', s.created_at) order by s.created_at desc)
                         from (select * from wheel_spins where user_id = v_uid and wheel = 'task'
                                order by created_at desc limit 50) s), '[]'::jsonb),
    'wheel_tiers', coalesce((select jsonb_agg(jsonb_build_object('label', t.label, 'min_coins', t.min_coins,
                                'max_coins', t.max_coins, 'weight_percent', t.weight_percent)
                                order by t.sort_order, t.id)
                               from wheel_tiers t where t.wheel = 'task' and t.is_active), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_user_entrance(p_user_id uuid)
CREATE OR REPLACE FUNCTION public.get_user_entrance(p_user_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_level integer := public._vip_active_level(p_user_id);
  v_allow_car boolean := true;
  v_allow_entrance boolean := true;
  v_car text;
  v_image text;
  v_svga text;
  v_row record;
  v_found boolean := false;
begin
  if v_level >= 1 then
    select coalesce(has_rare_vehicle, false) as car, coalesce(has_entrance_show, false) as entrance into v_row
      from vip_plans where level = v_level;
    if found then
      v_allow_car := v_row.car;
      v_allow_entrance := v_row.entrance;
    end if;
  end if;

  select nullif(btrim(i.svga_url), '') into v_car
    from user_inventory ui join shop_items i on i.id = ui.item_id
    left join shop_categories c on c.id = i.category_id
    where ui.user_id = p_user_id and public._entrance_part(c.name) = 'car'
      and (ui.expires_at is null or ui.expires_at > now())
    order by ui.is_equipped desc, ui.created_at desc
    limit 1;

  select nullif(btrim(i.image_url), '') as image, nullif(btrim(i.svga_url), '') as svga into v_row
    from user_inventory ui join shop_items i on i.id = ui.item_id
    left join shop_categories c on c.id = i.category_id
    where ui.user_id = p_user_id and public._entrance_part(c.name) = 'entrance'
      and (ui.expires_at is null or ui.expires_at > now())
    order by ui.is_equipped desc, ui.created_at desc
    limit 1;
  if found then
    v_image := v_row.image;
    v_svga := v_row.svga;
    v_found := true;
  end if;

  if v_level > 0 and ((v_allow_car and v_car is null)
      or (v_allow_entrance and not (v_found and (v_image is not null or v_svga is not null)))) then
    for v_row in
      select nullif(btrim(i.image_url), '') as image, nullif(btrim(i.svga_url), '') as svga,
             public._entrance_part(c.name) as part
        from shop_items i left join shop_categories c on c.id = i.category_id
        where i.is_active and (i.source_type = 'vip' or i.name ilike 'VIP%')
          and public._vip_item_level(i.required_vip_level, i.name) = v_level
        order by i.created_at, i.id
    loop
      if v_allow_car and v_car is null and v_row.part = 'car' then
        v_car := v_row.svga;
      elsif v_allow_entrance and v_image is null and v_svga is null and v_row.part = 'entrance' then
        v_image := v_row.image;
        v_svga := v_row.svga;
      end if;
    end loop;
  end if;

  -- The banner is an animation when either address is one, else the still picture.
  if v_svga is not null and lower(split_part(v_svga, '?', 1)) like '%.svga' then
    v_image := null;
  elsif v_image is not null and lower(split_part(v_image, '?', 1)) like '%.svga' then
    v_svga := v_image;
    v_image := null;
  else
    v_image := coalesce(v_image, v_svga);
    v_svga := null;
  end if;
  return jsonb_build_object('car_svga', v_car, 'patti_svga', v_svga, 'patti_url', v_image);
end
$function$;
-- callable by: authenticated, service_role

-- public.get_wallet_records(p_currency text, p_limit integer, p_offset integer)
CREATE OR REPLACE FUNCTION public.get_wallet_records(p_currency text, p_limit integer DEFAULT 100, p_offset integer DEFAULT 0)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_currency is null or p_currency not in ('coin', 'diamond', 'cash') then
    return jsonb_build_object('success', false, 'message', 'Unknown currency');
  end if;
  return jsonb_build_object('success', true, 'records', coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', l.id::text, 'amount', l.amount, 'is_credit', l.is_credit, 'title', l.title,
        'subtitle', l.subtitle, 'transaction_type', l.transaction_type, 'currency_type', l.currency,
        'description', l.description, 'created_at', l.created_at) order by l.created_at desc, l.id desc)
    from (
      select * from wallet_ledger
        where user_id = v_uid and currency = p_currency
        order by created_at desc, id desc
        limit v_limit offset v_offset
    ) l), '[]'::jsonb));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_weekly_room_reward_claims(p_room_id text)
CREATE OR REPLACE FUNCTION public.get_weekly_room_reward_claims(p_room_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in', 'claims', '[]'::jsonb);
  end if;
  return jsonb_build_object('success', true, 'claims', (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', c.id::text,
             'level', c.level,
             'period_key', c.week_start::text,
             'coin_amount', c.coin_amount,
             'claimed_at', public._room_rewards_iso(c.claimed_at))
           order by c.claimed_at desc, c.id), '[]'::jsonb)
      from (select * from weekly_room_reward_claims
             where room_id = v_room and owner_id = v_uid
             order by claimed_at desc, id limit 60) c));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_weekly_room_reward_progress(p_room_id text, p_locale text)
CREATE OR REPLACE FUNCTION public.get_weekly_room_reward_progress(p_room_id text, p_locale text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_host uuid;
  v_now timestamptz := public.server_now();
  v_week date := public._weekly_room_week_start(public.server_now());
  v_last date := v_week - 7;
  v_deadline timestamptz;
  v_in_window boolean;
  v_charm bigint;
  v_claim_charm bigint;
  v_best integer;
  v_claimed integer;
  v_owner boolean;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select host_id into v_host from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  v_owner := v_host = v_uid;
  v_deadline := (v_week + coalesce((select claim_window_days from weekly_room_reward_settings where id), 6))::timestamp
                at time zone 'UTC';
  v_in_window := v_now < v_deadline;
  v_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_week), 0);
  v_claim_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_last), 0);
  v_best := public._weekly_room_best_level(v_claim_charm);
  select level into v_claimed from weekly_room_reward_claims where room_id = v_room and week_start = v_last;
  return jsonb_build_object(
    'success', true,
    'charm', v_charm,
    'claim_charm', v_claim_charm,
    'is_owner', coalesce(v_owner, false),
    'period_key', v_week::text,
    'claim_period_key', v_last::text,
    'week_start', public._room_rewards_iso(v_week::timestamp at time zone 'UTC'),
    'week_end', public._room_rewards_iso((v_week + 7)::timestamp at time zone 'UTC'),
    'claim_deadline', public._room_rewards_iso(v_deadline),
    'in_claim_window', v_in_window,
    'remaining_seconds', greatest(0, floor(extract(epoch from ((v_week + 7)::timestamp at time zone 'UTC') - v_now)))::bigint,
    'levels', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'level', l.level,
               'required_points', l.required_points,
               'coin_reward', l.coin_reward,
               'reward_type', l.reward_type,
               'title', coalesce(l.title, s.name, ''),
               'image_url', coalesce(nullif(btrim(l.image_url), ''), s.image_url, ''),
               'shop_item_id', l.shop_item_id::text,
               'duration_days', l.duration_days,
               'is_active', l.is_active,
               'target_reached', l.required_points <= v_charm,
               'claimed', v_claimed is not null and v_claimed = l.level,
               'can_claim', coalesce(v_owner, false) and v_in_window and v_claimed is null and l.is_active
                            and v_best is not null and l.level = v_best,
               'expired', v_claimed is null and not v_in_window and l.is_active and l.required_points <= v_claim_charm)
             order by l.level), '[]'::jsonb)
        from weekly_room_reward_levels l
        left join shop_items s on s.id = l.shop_item_id),
    'rules', public._room_rewards_rules((select rules from weekly_room_reward_settings where id), p_locale));
end
$function$;
-- callable by: authenticated, service_role

-- public.get_weekly_star_last_week_winner(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.get_weekly_star_last_week_winner(p_event_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from weekly_star_rankings r
     where r.party_event_id = p_event_id and r.period_key = 'last'
     order by r.rank limit 1
  ) end
$function$;
-- callable by: authenticated, service_role

-- public.get_weekly_star_rankings(p_event_id uuid, p_period_key text, p_limit integer, p_offset integer)
CREATE OR REPLACE FUNCTION public.get_weekly_star_rankings(p_event_id uuid, p_period_key text DEFAULT 'current'::text, p_limit integer DEFAULT 50, p_offset integer DEFAULT 0)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null then '[]'::jsonb else coalesce((
    select jsonb_agg(public._game_star_row(r.user_id, r.score, r.rank) order by r.rank)
      from (select * from weekly_star_rankings
             where party_event_id = p_event_id and period_key = coalesce(p_period_key, 'current')
             order by rank
             limit least(greatest(coalesce(p_limit, 50), 0), 100) offset greatest(coalesce(p_offset, 0), 0)) r
  ), '[]'::jsonb) end
$function$;
-- callable by: authenticated, service_role

-- public.gift_logs_reward_value()
CREATE OR REPLACE FUNCTION public.gift_logs_reward_value()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  new.reward_value := public._gift_reward_value(new.amount,
    case when new.is_lucky_pro_gift then 'lucky_pro' when new.is_lucky_gift then 'lucky' else 'normal' end,
    coalesce(new.lucky_bonus_coins, 0) + coalesce(new.lucky_pro_bonus_coins, 0));
  return new;
end
$function$;
-- callable by: service_role

-- public.handle_new_auth_user()
CREATE OR REPLACE FUNCTION public.handle_new_auth_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  insert into public.users (id) values (new.id) on conflict (id) do nothing;
  return new;
end;
$function$;
-- callable by: service_role

-- public.intimacy_on_gift_settled()
CREATE OR REPLACE FUNCTION public.intimacy_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if new.sender_id is null or new.receiver_id is null or new.sender_id = new.receiver_id or new.amount <= 0 then
    return null;
  end if;
  begin
    insert into user_intimacy (user_a, user_b, intimacy)
      values (least(new.sender_id, new.receiver_id), greatest(new.sender_id, new.receiver_id), new.amount)
      on conflict (user_a, user_b)
      do update set intimacy = user_intimacy.intimacy + excluded.intimacy, updated_at = now();
  exception when others then
    raise warning 'intimacy counting of a gift failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.invite_buddy(p_invitee_id text, p_tier text)
CREATE OR REPLACE FUNCTION public.invite_buddy(p_invitee_id text, p_tier text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_invitee uuid := public._uuid_or_null(p_invitee_id);
  v_tier text := lower(coalesce(p_tier, ''));
  v_label text;
  v_name text;
  v_refusal text;
  v_id uuid;
begin
  if v_uid is null then
    return public._buddy_reply(false, 'Please sign in first');
  end if;
  select label into v_label from buddy_tier_rules where tier = v_tier;
  if not found then
    return public._buddy_reply(false, 'Unknown tier');
  end if;
  if v_invitee is null then
    return public._buddy_reply(false, 'User not found');
  end if;
  if v_invitee = v_uid then
    return public._buddy_reply(false, 'You cannot invite yourself');
  end if;
  -- Invitations and answers of either user wait here for the one before them.
  perform 1 from users where id in (v_uid, v_invitee) order by id for update;
  if not exists (select 1 from users where id = v_invitee) then
    return public._buddy_reply(false, 'User not found');
  end if;
  if exists (select 1 from buddy_invitations where status = 'pending'
      and least(inviter_id, invitee_id) = least(v_uid, v_invitee)
      and greatest(inviter_id, invitee_id) = greatest(v_uid, v_invitee)) then
    return public._buddy_reply(false, 'An invitation between you is already waiting for an answer');
  end if;
  v_refusal := public._buddy_refusal(v_uid, v_invitee, v_tier);
  if v_refusal is not null then
    return public._buddy_reply(false, v_refusal);
  end if;
  insert into buddy_invitations (inviter_id, invitee_id, tier) values (v_uid, v_invitee, v_tier)
    returning id into v_id;
  select coalesce(username, 'Someone') into v_name from users where id = v_uid;
  insert into system_notifications (user_id, type, title, body, data)
    values (v_invitee, 'buddy_invite', v_label || ' Invitation',
      v_name || ' invited you to become their ' || v_label || '.',
      jsonb_build_object('invitation_id', v_id::text, 'tier', v_tier));
  return public._buddy_reply(true, 'Invitation sent', jsonb_build_object('invitation_id', v_id));
end
$function$;
-- callable by: authenticated, service_role

-- public.invite_campaign_round(p_at timestamp with time zone, OUT starts_at timestamp with time zone, OUT ends_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.invite_campaign_round(p_at timestamp with time zone, OUT starts_at timestamp with time zone, OUT ends_at timestamp with time zone)
 RETURNS record
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  select s.starts_at, s.ends_at into starts_at, ends_at
    from invite_campaign_settings s
   where s.id and s.starts_at <= p_at and p_at < s.ends_at;
  if starts_at is null then
    starts_at := date_trunc('month', p_at at time zone 'utc') at time zone 'utc';
    ends_at := (date_trunc('month', p_at at time zone 'utc') + interval '1 month') at time zone 'utc';
  end if;
end
$function$;
-- callable by: service_role

-- public.invite_on_recharge()
CREATE OR REPLACE FUNCTION public.invite_on_recharge()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_inviter uuid;
  v_first boolean;
  v_bonus integer;
begin
  select inviter_id into v_inviter from invite_records where invitee_id = new.user_id;
  if v_inviter is null or new.coins <= 0 then
    return null;
  end if;
  -- A failure here never undoes the purchase itself.
  begin
    perform 1 from users where id in (new.user_id, v_inviter) order by id for update;
    -- A recharge is what a farm of accounts does not do: the invitation pays now if it waited.
    perform public._invite_settle((select id from invite_records where invitee_id = new.user_id));
    v_first := not exists (select 1 from iap_purchases where user_id = new.user_id and id <> new.id);
    v_bonus := floor(new.coins * case when v_first then 0.03 else 0.01 end);
    if v_bonus > 0 then
      insert into invite_recharge_bonuses (purchase_id, inviter_id, invitee_id, bonus_coins)
        values (new.id, v_inviter, new.user_id, v_bonus)
        on conflict (purchase_id) do nothing;
      if found then
        perform public.wallet_set_entry('invite_recharge_bonus', 'Invitation reward',
          case when v_first then 'A friend''s first recharge' else 'A friend''s recharge' end, null, new.id::text);
        update users set coins = coins + v_bonus where id = v_inviter;
      end if;
    end if;
  exception when others then
    raise warning 'the invitation reward of a recharge failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.is_conversation_participant(p_conversation_id uuid)
CREATE OR REPLACE FUNCTION public.is_conversation_participant(p_conversation_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (
    select 1 from conversations c
    where c.id = p_conversation_id
      and auth.uid() in (c.participant_1_id, c.participant_2_id)
  )
$function$;
-- callable by: anon, authenticated, service_role

-- public.is_room_manager(p_room_id uuid)
CREATE OR REPLACE FUNCTION public.is_room_manager(p_room_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select auth.uid() is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = auth.uid())
    or exists (select 1 from room_members where room_id = p_room_id and user_id = auth.uid()
      and role in ('host', 'co_host', 'admin')))
$function$;
-- callable by: authenticated, service_role

-- public.is_user_active_super_bd(p_user_id uuid)
CREATE OR REPLACE FUNCTION public.is_user_active_super_bd(p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select auth.uid() is not null and public._user_is_active_super_bd(p_user_id)
$function$;
-- callable by: authenticated, service_role

-- public.kick_room_user(p_room_id text, p_user_id uuid, p_duration_seconds integer, p_reason text)
CREATE OR REPLACE FUNCTION public.kick_room_user(p_room_id text, p_user_id uuid, p_duration_seconds integer, p_reason text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  r public.rooms;
  k public.room_kicks;
  refuse text;
  why text;
begin
  if me is null then
    return jsonb_build_object('success', false, 'code', 'not_signed_in', 'message', 'Not signed in');
  end if;
  select * into r from rooms where id::text = lower(btrim(coalesce(p_room_id, '')));
  if r.id is null then
    return jsonb_build_object('success', false, 'code', 'room_not_found', 'message', 'Room not found');
  end if;
  if p_user_id is null or not exists (select 1 from users where id = p_user_id) then
    return jsonb_build_object('success', false, 'code', 'user_not_found', 'message', 'User not found');
  end if;
  if p_duration_seconds is null or p_duration_seconds < 0 then
    return jsonb_build_object('success', false, 'code', 'invalid_duration', 'message', 'Invalid kick duration');
  end if;
  refuse := case
    when not public._room_may_kick(r.id, me) then 'not_manager'
    when p_user_id = me then 'self'
    when p_user_id = r.host_id then 'host'
    when public._user_is_active_super_bd(p_user_id) then 'super_admin'
    when public._user_has_kicking_defence(p_user_id) then 'kicking_defence'
  end;
  if refuse is not null then
    return jsonb_build_object('success', false, 'code', refuse, 'message', case refuse
      when 'not_manager' then 'Only the room''s managers can kick users'
      when 'self' then 'You cannot kick yourself'
      when 'host' then 'The room owner cannot be kicked'
      when 'super_admin' then 'You cannot moderate another Super Admin.'
      else 'This user is protected by Kicking Defense privilege.' end);
  end if;
  why := left(nullif(btrim(coalesce(p_reason, '')), ''), 200);
  -- Two kicks of one user in one room at once: the second waits, and one row is left.
  perform pg_advisory_xact_lock(hashtextextended('room_kick:' || r.id::text || ':' || p_user_id::text, 0));
  delete from room_kicks where room_id = r.id and user_id = p_user_id;
  insert into room_kicks (room_id, user_id, admin_id, reason, expires_at)
    values (r.id, p_user_id, me, why,
            case when p_duration_seconds = 0 then null
                 else now() + make_interval(secs => p_duration_seconds) end)
    returning * into k;
  delete from room_seats where room_id = r.id and user_id = p_user_id;
  return jsonb_build_object('success', true, 'code', 'ok', 'message', 'Kicked', 'kick_id', k.id,
    'expires_at', k.expires_at);
end
$function$;
-- callable by: authenticated, service_role

-- public.leave_my_agency()
CREATE OR REPLACE FUNCTION public.leave_my_agency()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_member agency_members;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select m.* into v_member from agency_members m where m.user_id = v_uid order by m.joined_at desc limit 1 for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'You are not in an agency');
  end if;
  if exists (select 1 from agencies where id = v_member.agency_id and owner_id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'The agency owner cannot leave the agency');
  end if;
  delete from agency_members where id = v_member.id;
  insert into agency_member_events (agency_id, user_id, actor_id, event_type)
    values (v_member.agency_id, v_uid, v_uid, 'left');
  return jsonb_build_object('success', true, 'agency_id', v_member.agency_id);
end
$function$;
-- callable by: authenticated, service_role

-- public.list_buddy_eligible(p_tier text)
CREATE OR REPLACE FUNCTION public.list_buddy_eligible(p_tier text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(jsonb_agg(jsonb_build_object('user_id', e.id, 'username', e.username,
      'avatar_url', e.avatar_url, 'intimacy', e.intimacy) order by e.intimacy desc, e.id), '[]'::jsonb)
    from (
      select u.id, u.username, u.avatar_url, ui.intimacy
        from buddy_tier_rules r
        join follows f on f.follower_id = auth.uid()
        join follows back on back.follower_id = f.following_id and back.following_id = auth.uid()
        join users u on u.id = f.following_id
        join user_intimacy ui on ui.user_a = least(auth.uid(), u.id) and ui.user_b = greatest(auth.uid(), u.id)
       where r.tier = lower(coalesce(p_tier, '')) and ui.intimacy >= r.min_intimacy
         and not exists (select 1 from buddies b where b.user_a = least(auth.uid(), u.id)
           and b.user_b = greatest(auth.uid(), u.id) and b.tier = r.tier)
       order by ui.intimacy desc, u.id
       limit 100
    ) e
$function$;
-- callable by: authenticated, service_role

-- public.list_subtree_agency_applications()
CREATE OR REPLACE FUNCTION public.list_subtree_agency_applications()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_me record;
begin
  select * into v_me from _my_staff();
  if v_me.id is null or v_me.role not in ('super_bd', 'county_admin') then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(to_jsonb(x) order by x.created_at desc) from (
      select a.id, a.user_id, a.type, a.status, a.real_name, a.whatsapp, a.target_staff_id, a.created_at,
             u.username, u.short_id, u.avatar_url
        from user_applications a join users u on u.id = a.user_id
       where a.type = 'agency' and a.status = 'pending'
         and (v_me.role = 'super_bd' or _staff_is_at_or_above(v_me.id, a.target_staff_id))
       limit 500) x), '[]'::jsonb);
end
$function$;
-- callable by: authenticated, service_role

-- public.list_user_intimacy_board(p_user_id text)
CREATE OR REPLACE FUNCTION public.list_user_intimacy_board(p_user_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_user uuid := public._uuid_or_null(p_user_id);
  v_couple jsonb;
  v_buddies jsonb;
  v_count integer;
  v_limit integer;
begin
  select coalesce(sum(max_buddies), 0)::integer into v_limit from buddy_tier_rules;
  if v_user is null then
    return jsonb_build_object('couple', null, 'buddies', '[]'::jsonb, 'close_friends_count', 0,
      'close_friends_limit', v_limit);
  end if;
  select jsonb_build_object('kind', 'couple', 'user_id', u.id, 'username', u.username,
      'avatar_url', u.avatar_url, 'intimacy', public._intimacy_of(v_user, u.id),
      'days', greatest(floor(extract(epoch from (public.server_now() - c.created_at)) / 86400), 0)::integer)
    into v_couple
    from couple_members m
    join couples c on c.id = m.couple_id
    join users u on u.id = case when c.user1_id = v_user then c.user2_id else c.user1_id end
   where m.user_id = v_user;
  select coalesce(jsonb_agg(card order by sort_order desc, intimacy desc, other), '[]'::jsonb), count(*)::integer
    into v_buddies, v_count
    from (
      select jsonb_build_object('tier', b.tier, 'user_id', u.id, 'username', u.username,
          'avatar_url', u.avatar_url, 'intimacy', public._intimacy_of(v_user, u.id),
          'days', greatest(floor(extract(epoch from (public.server_now() - b.created_at)) / 86400), 0)::integer)
          as card,
        r.sort_order, public._intimacy_of(v_user, u.id) as intimacy, u.id as other
        from buddies b
        join buddy_tier_rules r on r.tier = b.tier
        join users u on u.id = case when b.user_a = v_user then b.user_b else b.user_a end
       where b.user_a = v_user or b.user_b = v_user
    ) x;
  return jsonb_build_object('couple', v_couple, 'buddies', v_buddies, 'close_friends_count', v_count,
    'close_friends_limit', v_limit);
end
$function$;
-- callable by: authenticated, service_role

-- public.log_admin_audit(p_action text, p_target_type text, p_target_id text, p_summary text, p_metadata jsonb, p_success boolean, p_source text)
CREATE OR REPLACE FUNCTION public.log_admin_audit(p_action text, p_target_type text, p_target_id text, p_summary text, p_metadata jsonb DEFAULT '{}'::jsonb, p_success boolean DEFAULT true, p_source text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if auth.uid() is null or not exists (select 1 from _my_staff()) then
    return jsonb_build_object('success', false, 'message', 'Staff only');
  end if;
  if coalesce(length(p_action), 0) not between 1 and 80 or length(coalesce(p_summary, '')) > 300
     or length(coalesce(p_target_id, '')) > 80 or length(coalesce(p_target_type, '')) > 40
     or length(coalesce(p_source, '')) > 40 or length(coalesce(p_metadata::text, '')) > 4000 then
    return jsonb_build_object('success', false, 'message', 'Audit record too long');
  end if;
  insert into admin_audit_logs (actor_id, action, target_type, target_id, summary, metadata, success, source)
  values (auth.uid(), p_action, p_target_type, p_target_id, coalesce(p_summary, ''),
          case when jsonb_typeof(p_metadata) = 'object' then p_metadata else '{}'::jsonb end,
          coalesce(p_success, true), coalesce(nullif(p_source, ''), 'client'));
  return jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.mark_all_notifications_read()
CREATE OR REPLACE FUNCTION public.mark_all_notifications_read()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  addressed integer;
  broadcasts integer;
begin
  if me is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  update system_notifications set is_read = true where user_id = me and is_read = false;
  get diagnostics addressed = row_count;
  insert into user_notification_reads (user_id, notification_id)
    select me, n.id from system_notifications n where n.user_id is null
    on conflict (user_id, notification_id) do nothing;
  get diagnostics broadcasts = row_count;
  return jsonb_build_object('success', true, 'marked', addressed + broadcasts);
end
$function$;
-- callable by: authenticated, service_role

-- public.mark_notification_read(p_notification_id text)
CREATE OR REPLACE FUNCTION public.mark_notification_read(p_notification_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  nid uuid;
  owner uuid;
  found_row boolean;
begin
  if me is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  begin
    nid := p_notification_id::uuid;
  exception when invalid_text_representation then
    return jsonb_build_object('success', false, 'error', 'not_found');
  end;
  select true, n.user_id into found_row, owner from system_notifications n where n.id = nid;
  if found_row is null or (owner is not null and owner <> me) then
    return jsonb_build_object('success', false, 'error', 'not_found');
  end if;
  if owner is null then
    insert into user_notification_reads (user_id, notification_id) values (me, nid)
      on conflict (user_id, notification_id) do nothing;
  else
    update system_notifications set is_read = true where id = nid and is_read = false;
  end if;
  return jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.mic_seat_beat(p_gateway text, p_rooms text[], p_users uuid[], p_stale interval)
CREATE OR REPLACE FUNCTION public.mic_seat_beat(p_gateway text, p_rooms text[], p_users uuid[], p_stale interval)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update mic_seat_sessions s set seen_at = now(), gateway_id = p_gateway
    from unnest(p_rooms, p_users) as held(room_id, user_id)
   where s.ended_at is null and s.room_id::text = lower(held.room_id) and s.user_id = held.user_id;
  update mic_seat_sessions s set ended_at = greatest(s.started_at, s.seen_at)
   where s.ended_at is null and s.seen_at < now() - p_stale;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_close(p_room text, p_user uuid, p_at timestamp with time zone, p_stale interval)
CREATE OR REPLACE FUNCTION public.mic_seat_close(p_room text, p_user uuid, p_at timestamp with time zone, p_stale interval)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if p_room !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  update mic_seat_sessions s set ended_at = public._mic_seat_end(s, p_at, p_stale)
   where s.room_id = p_room::uuid and s.user_id = p_user and s.ended_at is null;
  return found;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_close_others(p_gateway text)
CREATE OR REPLACE FUNCTION public.mic_seat_close_others(p_gateway text)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update mic_seat_sessions s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.ended_at is null and s.gateway_id <> p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_close_own(p_gateway text)
CREATE OR REPLACE FUNCTION public.mic_seat_close_own(p_gateway text)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update mic_seat_sessions s set ended_at = greatest(s.started_at, now())
   where s.ended_at is null and s.gateway_id = p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_close_seen(p_room text, p_user uuid)
CREATE OR REPLACE FUNCTION public.mic_seat_close_seen(p_room text, p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if p_room !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  update mic_seat_sessions s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.room_id = p_room::uuid and s.user_id = p_user and s.ended_at is null;
  return found;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_mute(p_room text, p_user uuid, p_muted boolean, p_gateway text, p_stale interval)
CREATE OR REPLACE FUNCTION public.mic_seat_mute(p_room text, p_user uuid, p_muted boolean, p_gateway text, p_stale interval)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room);
  v_open mic_seat_sessions%rowtype;
  v_at timestamptz;
begin
  if v_room is null or p_muted is null then
    return false;
  end if;
  perform 1 from users where id = p_user for update;
  select * into v_open from mic_seat_sessions
   where room_id = v_room and user_id = p_user and ended_at is null for update;
  if not found or v_open.muted = p_muted then
    return false;
  end if;
  v_at := public._mic_seat_end(v_open, null, p_stale);
  update mic_seat_sessions set ended_at = v_at where id = v_open.id;
  -- A stay its process had let go stale is not carried on.
  if v_at < now() then
    return false;
  end if;
  insert into mic_seat_sessions (user_id, room_id, seat_index, started_at, gateway_id, muted)
    values (p_user, v_room, v_open.seat_index, v_at, p_gateway, p_muted);
  return true;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_seconds(p_user uuid, p_from timestamp with time zone, p_to timestamp with time zone, p_room uuid)
CREATE OR REPLACE FUNCTION public.mic_seat_seconds(p_user uuid, p_from timestamp with time zone, p_to timestamp with time zone, p_room uuid DEFAULT NULL::uuid)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._mic_seat_covered(p_user, p_from, p_to, p_room, false)
$function$;
-- callable by: service_role

-- public.mic_seat_seconds_by_day(p_user uuid, p_first date, p_last date, p_room uuid)
CREATE OR REPLACE FUNCTION public.mic_seat_seconds_by_day(p_user uuid, p_first date, p_last date, p_room uuid DEFAULT NULL::uuid)
 RETURNS TABLE(day date, seconds bigint)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select d::date as day,
         public.mic_seat_seconds(p_user, d::timestamp at time zone 'UTC',
                                 (d + interval '1 day')::timestamp at time zone 'UTC', p_room) as seconds
    from generate_series(p_first::timestamp, p_last::timestamp, interval '1 day') as d
   order by 1
$function$;
-- callable by: service_role

-- public.mic_seat_sessions_guard()
CREATE OR REPLACE FUNCTION public.mic_seat_sessions_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public'
AS $function$
begin
  if old.ended_at is not null then
    raise exception 'a closed seat session does not change' using errcode = '55000';
  end if;
  if new.user_id <> old.user_id or new.room_id <> old.room_id or new.seat_index <> old.seat_index
     or new.started_at <> old.started_at then
    raise exception 'a seat session keeps its user, room, seat and start' using errcode = '55000';
  end if;
  return new;
end
$function$;
-- callable by: its owner only

-- public.mic_seat_take(p_room text, p_user uuid, p_seat integer, p_muted boolean, p_gateway text, p_stale interval)
CREATE OR REPLACE FUNCTION public.mic_seat_take(p_room text, p_user uuid, p_seat integer, p_muted boolean, p_gateway text, p_stale interval)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room);
  v_left jsonb;
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return null;
  end if;
  perform 1 from users where id = p_user for update;
  if not found then
    return null;
  end if;
  with ended as (
    update mic_seat_sessions s set ended_at = public._mic_seat_end(s, null, p_stale)
     where s.user_id = p_user and s.ended_at is null
    returning s.room_id, s.seat_index
  )
  select coalesce(jsonb_agg(jsonb_build_object('room_id', e.room_id::text, 'seat_index', e.seat_index)), '[]'::jsonb)
    into v_left
    from ended e where e.room_id <> v_room;
  insert into mic_seat_sessions (user_id, room_id, seat_index, gateway_id, muted)
    values (p_user, v_room, p_seat, p_gateway, coalesce(p_muted, false));
  return v_left;
end
$function$;
-- callable by: its owner only

-- public.my_active_room_kick(p_room_id text)
CREATE OR REPLACE FUNCTION public.my_active_room_kick(p_room_id text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select jsonb_build_object('id', k.id, 'expires_at', k.expires_at, 'reason', k.reason)
    from room_kicks k
   where auth.uid() is not null
     and k.room_id::text = lower(btrim(coalesce(p_room_id, '')))
     and k.user_id = auth.uid()
     and (k.expires_at is null or k.expires_at > now())
   order by (k.expires_at is null) desc, k.kicked_at desc
   limit 1
$function$;
-- callable by: authenticated, service_role

-- public.open_room_reward_box(p_room_id text, p_level integer, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.open_room_reward_box(p_room_id text, p_level integer, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_box room_reward_boxes%rowtype;
  v_item room_reward_items%rowtype;
  v_total bigint;
  v_pick bigint;
  v_title text;
  v_snapshot jsonb;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it; a malformed
  -- request id is refused and a resend answers its first reply.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'open_room_reward_box');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select * into v_box from room_reward_boxes where opened_by = v_uid and open_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Gift box opened',
        'level', v_box.level, 'reward', v_box.reward_snapshot - 'item_id' - 'shop_item_id');
    end if;
  end if;
  select title into v_title from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  select * into v_box from room_reward_boxes
   where id = (public._room_reward_box_at(v_room, p_level, v_now)).id
   for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This gift box is not ready yet');
  end if;
  if v_box.opened_at is not null then
    return jsonb_build_object('success', false, 'message', 'This gift box has already been opened');
  end if;
  if v_box.forfeited_at is not null or v_box.claim_expires_at <= v_now then
    update room_reward_boxes set forfeited_at = coalesce(forfeited_at, claim_expires_at) where id = v_box.id;
    return jsonb_build_object('success', false, 'message', 'The time to open this gift box has passed');
  end if;
  if not public._room_reward_may_open(v_room, v_uid) then
    return jsonb_build_object('success', false, 'message', 'Only users in the room can open this gift box');
  end if;
  if not exists (select 1 from room_reward_levels where level = p_level and is_active) then
    return jsonb_build_object('success', false, 'message', 'This gift box is not available');
  end if;

  select sum(i.weight) into v_total from room_reward_items i
   where i.level = p_level and i.is_active and i.weight > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'No rewards are set for this gift box');
  end if;
  v_pick := floor(random() * v_total)::bigint;
  select * into v_item from room_reward_items
   where id = (select d.id
                 from (select r.id, sum(r.weight) over (order by r.sort_order, r.id) as upto
                         from room_reward_items r
                        where r.level = p_level and r.is_active and r.weight > 0) d
                where d.upto > v_pick
                order by d.upto
                limit 1);

  v_snapshot := jsonb_build_object(
    'title', v_item.title,
    'reward_type', v_item.reward_type,
    'coin_amount', case when v_item.reward_type = 'coins' then v_item.coin_amount else 0 end,
    'image_url', coalesce(nullif(btrim(v_item.image_url), ''),
                          (select image_url from shop_items where id = v_item.shop_item_id), ''),
    'item_id', v_item.id::text,
    'shop_item_id', v_item.shop_item_id::text);
  update room_reward_boxes
     set opened_by = v_uid, opened_at = v_now, open_request_id = v_req, reward_item_id = v_item.id,
         reward_snapshot = v_snapshot
   where id = v_box.id;
  if v_item.reward_type = 'coins' then
    perform public.wallet_set_entry('room_reward_box', 'Room gift box', 'Lv' || p_level || ' · ' || v_item.title,
      coalesce(v_title, 'Room'), v_box.id::text);
    update users set coins = coins + v_item.coin_amount where id = v_uid;
  else
    perform public._room_rewards_grant_item(v_uid, v_item.shop_item_id, v_item.duration_days);
  end if;
  return public._request_done(v_uid, v_req, 'open_room_reward_box', jsonb_build_object('success', true,
    'duplicate', false, 'message', 'Gift box opened', 'level', p_level,
    'reward', v_snapshot - 'item_id' - 'shop_item_id'));
end
$function$;
-- callable by: authenticated, service_role

-- public.pay_event_rewards()
CREATE OR REPLACE FUNCTION public.pay_event_rewards()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_now timestamptz := server_now();
  v_event party_events;
  v_row record;
  v_week timestamptz;
  v_period text;
  v_count integer := 0;
  i integer;
begin
  perform pg_advisory_xact_lock(hashtext('pay_event_rewards'));
  for v_event in
    select * from party_events e
     where e.is_active and e.event_kind in ('cp_native', 'game_star_native', 'weekly_star_native')
       and jsonb_typeof(e.action_config -> 'reward_slots') = 'object'
       and coalesce(e.start_at, '-infinity') < v_now
     order by e.id
  loop
    if v_event.event_kind in ('cp_native', 'game_star_native') then
      continue when v_event.end_at is null or v_event.end_at > v_now or v_event.end_at < v_now - interval '28 days';
      v_period := 'event';
      if v_event.event_kind = 'cp_native' then
        for v_row in select s.rank, s.user_1_id, s.user_2_id
                       from public._cp_event_scores(v_event, '-infinity', 'infinity') s where s.rank <= 10 loop
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_1_id)::integer;
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_2_id)::integer;
        end loop;
      else
        for v_row in select s.rank, s.user_id
                       from public._game_star_scores(v_event, null, '-infinity', 'infinity') s where s.rank <= 10 loop
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_id)::integer;
        end loop;
      end if;
    else
      for i in 1 .. 4 loop
        v_week := public._utc_week_start(v_now) - make_interval(days => 7 * i);
        continue when v_week >= coalesce(v_event.end_at, 'infinity')
                   or v_week + interval '7 days' <= coalesce(v_event.start_at, '-infinity');
        v_period := to_char(v_week at time zone 'UTC', 'YYYY-MM-DD');
        for v_row in select s.rank, s.user_id from public._weekly_star_scores(v_event, v_week) s
                      where s.rank <= 10 and s.user_id is not null loop
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_id)::integer;
        end loop;
      end loop;
    end if;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.pk_on_gift_settled()
CREATE OR REPLACE FUNCTION public.pk_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_session room_pk_sessions;
  v_seat integer;
  v_side text;
begin
  if new.room_id is null or new.receiver_id is null or coalesce(new.amount, 0) <= 0 then
    return null;
  end if;
  begin
    select * into v_session from room_pk_sessions
     where room_id = new.room_id and status = 'active'
     for update;
    if not found or public.server_now() >= v_session.ends_at then
      return null;
    end if;
    select min(seat_index) into v_seat from room_seats
     where room_id = new.room_id and user_id = new.receiver_id;
    v_side := public._room_pk_side(v_session.session_type, v_seat);
    if v_side is null then
      return null;
    end if;
    insert into room_pk_gift_contributions (session_id, receiver_id, team, amount)
      values (v_session.id, new.receiver_id, v_side, new.amount)
      on conflict (session_id, receiver_id, team)
      do update set amount = room_pk_gift_contributions.amount + excluded.amount, updated_at = now();
    update room_pk_sessions
       set team_a_score = team_a_score + case when v_side = 'a' then new.amount else 0 end,
           team_b_score = team_b_score + case when v_side = 'b' then new.amount else 0 end
     where id = v_session.id;
  exception when others then
    raise warning 'PK scoring of a gift failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.play_dice_round(p_game_slug text, p_room_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.play_dice_round(p_game_slug text, p_room_id text, p_client_request_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_game record;
  v_bet bigint;
  v_coins bigint;
  v_round dice_rounds%rowtype;
  v_face integer;
  v_win bigint;
  v_win_id uuid;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Please sign in first');
  end if;
  -- A round always names itself: no id is refused here as a malformed one is everywhere.
  if public._request_id_refused(p_client_request_id) or v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  select id, name, config_data into v_game from game_configs
    where slug = btrim(coalesce(p_game_slug, '')) and is_active and not maintenance_mode
      and config_data ? 'dice_bet';
  if not found then
    return jsonb_build_object('success', false, 'message', 'This game is not available');
  end if;
  v_bet := case when jsonb_typeof(v_game.config_data -> 'dice_bet') = 'number'
    then (v_game.config_data ->> 'dice_bet')::numeric::bigint end;
  if v_bet is null or v_bet < 1 or v_bet > 100000 then
    return jsonb_build_object('success', false, 'message', 'This game is not available');
  end if;
  if v_room is not null and not exists (select 1 from rooms where id = v_room) then
    v_room := null;
  end if;

  -- Every round of this player waits here for the one before it.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Please sign in first');
  end if;
  -- An id another paying call used is refused; a resend of a round is answered from its row below,
  -- with the balance of now.
  v_reply := public._request_replay(v_uid, v_req, 'play_dice_round');
  if v_reply is not null and not coalesce((v_reply ->> 'success')::boolean, false) then
    return v_reply;
  end if;
  select * into v_round from dice_rounds where user_id = v_uid and client_request_id = v_req;
  if found then
    return jsonb_build_object('success', true, 'message', 'OK', 'round', jsonb_build_object(
      'id', v_round.id, 'face', v_round.face, 'bet_coins', v_round.bet_coins, 'win_coins', v_round.win_coins,
      'multiplier', public._dice_pays(v_round.face), 'win_id', v_round.win_id, 'coins', v_coins,
      'duplicate', true));
  end if;
  if v_coins < v_bet then
    return jsonb_build_object('success', false, 'message', 'Insufficient coins');
  end if;

  v_face := 1 + floor(random() * 6)::integer;
  v_win := v_bet * public._dice_pays(v_face);
  insert into dice_rounds (user_id, game_id, room_id, client_request_id, bet_coins, face, win_coins)
    values (v_uid, v_game.id, v_room, v_req, v_bet, v_face, v_win)
    returning * into v_round;
  perform public.wallet_set_entry('game_bet', v_game.name, 'Bet', 'Rolled ' || v_face, v_round.id::text);
  update users set coins = coins - v_bet where id = v_uid;
  if v_win > 0 then
    perform public.wallet_set_entry('game_win', v_game.name, 'Win', 'Rolled ' || v_face || ', x' ||
      public._dice_pays(v_face), v_round.id::text);
    update users set coins = coins + v_win where id = v_uid;
    -- The settled win, for the app-wide win banner and the room's win card.
    v_win_id := gen_random_uuid();
    insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label)
      values (v_win_id, v_uid, v_room, 'game', v_win, v_bet, v_game.name);
    update dice_rounds set win_id = v_win_id where id = v_round.id;
  end if;
  return public._request_done(v_uid, v_req, 'play_dice_round', jsonb_build_object('success', true,
    'message', 'OK', 'round', jsonb_build_object(
    'id', v_round.id, 'face', v_face, 'bet_coins', v_bet, 'win_coins', v_win,
    'multiplier', public._dice_pays(v_face), 'win_id', v_win_id, 'coins', v_coins - v_bet + v_win,
    'duplicate', false)));
end
$function$;
-- callable by: authenticated, service_role

-- public.post_agency_notice(p_agency_id text, p_title text, p_body text)
CREATE OR REPLACE FUNCTION public.post_agency_notice(p_agency_id text, p_title text, p_body text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_title text := btrim(coalesce(p_title, ''));
  v_body text := btrim(coalesce(p_body, ''));
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if agency_role_of(v_agency, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can post notices');
  end if;
  if v_title = '' then
    return jsonb_build_object('success', false, 'message', 'Title is required');
  end if;
  if length(v_title) > 80 or length(v_body) > 2000 then
    return jsonb_build_object('success', false, 'message', 'The notice is too long');
  end if;
  insert into agency_notices (agency_id, title, body, author_id) values (v_agency, v_title, v_body, v_uid);
  return jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.posts_check_pictures()
CREATE OR REPLACE FUNCTION public.posts_check_pictures()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_url text;
begin
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return new;
  end if;
  foreach v_url in array coalesce(new.image_urls, '{}') loop
    if not public._post_picture_ok(v_url, new.user_id) then
      raise exception 'a post shows only pictures its author uploaded' using errcode = '23514';
    end if;
  end loop;
  return new;
end
$function$;
-- callable by: service_role

-- public.prune_ranking_scores()
CREATE OR REPLACE FUNCTION public.prune_ranking_scores()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_before timestamptz := ranking_period_start('monthly', now()) - interval '2 months';
  v_n integer;
  v_total integer := 0;
begin
  delete from user_ranking_scores where period_start < v_before;
  get diagnostics v_n = row_count;
  v_total := v_total + v_n;
  delete from room_ranking_scores where period_start < v_before;
  get diagnostics v_n = row_count;
  v_total := v_total + v_n;
  delete from room_contribution_scores where period_start < v_before;
  get diagnostics v_n = row_count;
  return v_total + v_n;
end
$function$;
-- callable by: service_role

-- public.purchase_shop_item(p_item_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.purchase_shop_item(p_item_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_replay jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._shop_reply(false, 'Invalid request');
  end if;
  -- Every order of this user waits here for the one before it.
  perform 1 from users where id = v_uid for update;
  if not found then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  v_replay := public._shop_replay(v_uid, v_uid, p_item_id, v_req);
  if v_replay is not null then
    return v_replay;
  end if;
  return public._shop_order(v_uid, v_uid, p_item_id, 'purchase', v_req);
end
$function$;
-- callable by: authenticated, service_role

-- public.purchase_vip(p_user_id text, p_plan_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.purchase_vip(p_user_id text, p_plan_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_user record;
  v_plan record;
  v_active integer;
  v_carried numeric := 0;
  v_until timestamptz;
  v_done record;
  v_purchase uuid := gen_random_uuid();
  v_items integer;
  v_wealth integer;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if public._uuid_or_null(p_user_id) is distinct from v_uid then
    return public._shop_reply(false, 'You can only buy VIP for yourself');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._shop_reply(false, 'Invalid request');
  end if;
  -- Every purchase of this user waits here for the one before it.
  select coins, vip_level, vip_until into v_user from users where id = v_uid for update;
  if not found then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if v_req is not null then
    select plan_id, reply into v_done from vip_purchases where user_id = v_uid and client_request_id = v_req;
    if found then
      if v_done.plan_id is distinct from public._uuid_or_null(p_plan_id) then
        return public._shop_reply(false, 'This request id was used for another purchase');
      end if;
      return v_done.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;
  select id, level, name, price_coins, duration_days into v_plan from vip_plans
    where id = public._uuid_or_null(p_plan_id);
  if not found then
    return public._shop_reply(false, 'VIP plan not found');
  end if;

  v_active := public._vip_active_level(v_uid);
  if v_active > v_plan.level then
    return public._shop_reply(false, 'You already have a higher VIP level');
  end if;
  if v_active >= 1 and v_user.vip_until is null then
    return public._shop_reply(false, 'Your VIP membership does not expire');
  end if;
  if v_user.coins < v_plan.price_coins then
    return public._shop_reply(false, 'Insufficient coins');
  end if;

  if v_active = v_plan.level then
    v_until := v_user.vip_until + make_interval(days => v_plan.duration_days);
  elsif v_active >= 1 then
    -- Seconds left at the running level, at that level's coins per second, bought again at the new
    -- level's coins per second.
    v_carried := public._vip_carried_seconds(v_active, extract(epoch from v_user.vip_until - now()), v_plan.level);
    v_until := now() + make_interval(days => v_plan.duration_days) + make_interval(secs => v_carried);
  else
    v_until := now() + make_interval(days => v_plan.duration_days);
  end if;

  if v_plan.price_coins > 0 then
    perform public.wallet_set_entry('vip_purchase', 'VIP purchase', v_plan.name,
      v_plan.duration_days || ' days', v_purchase::text);
    update users set coins = coins - v_plan.price_coins, wealth_value = wealth_value + v_plan.price_coins
      where id = v_uid;
  end if;
  update users set vip_level = v_plan.level, vip_until = v_until where id = v_uid;
  if v_active >= 1 and v_active <> v_plan.level then
    perform public._vip_clip_lent_items(v_uid, v_until);
  end if;
  v_items := public._vip_grant_level_items(v_uid, v_plan.level, v_until);
  select wealth_level into v_wealth from users where id = v_uid;

  v_reply := public._shop_reply(true, 'Successfully purchased',
    jsonb_build_object('purchase_id', v_purchase, 'plan_id', v_plan.id, 'vip_level', v_plan.level,
      'vip_until', v_until, 'coins_spent', v_plan.price_coins, 'items_granted', v_items,
      'new_wealth_level', coalesce(v_wealth, 1)));
  insert into vip_purchases (id, user_id, plan_id, level, price_coins, vip_until, client_request_id, reply)
    values (v_purchase, v_uid, v_plan.id, v_plan.level, v_plan.price_coins, v_until, v_req, v_reply);
  return v_reply || jsonb_build_object('duplicate', false);
end
$function$;
-- callable by: authenticated, service_role

-- public.ranking_period_start(p_period text, p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.ranking_period_start(p_period text, p_at timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select case p_period
    when 'daily' then date_trunc('day', p_at at time zone 'utc') at time zone 'utc'
    when 'weekly' then date_trunc('week', p_at at time zone 'utc') at time zone 'utc'
    when 'monthly' then date_trunc('month', p_at at time zone 'utc') at time zone 'utc'
  end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.rankings_on_gift_settled()
CREATE OR REPLACE FUNCTION public.rankings_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if new.amount is null or new.amount <= 0 then
    return null;
  end if;
  insert into user_ranking_scores as s (board, ranking_type, period_start, user_id, score)
  select b.board, t.ranking_type, ranking_period_start(t.ranking_type, new.created_at), b.user_id, new.amount
    from (values ('charm', new.receiver_id), ('wealth', new.sender_id)) as b (board, user_id)
    cross join (values ('daily'), ('weekly'), ('monthly')) as t (ranking_type)
   where b.user_id is not null
   order by b.board, t.ranking_type
  on conflict (board, ranking_type, period_start, user_id) do update set score = s.score + excluded.score;
  if new.room_id is not null then
    insert into room_ranking_scores as s (ranking_type, period_start, room_id, score)
    select t.ranking_type, ranking_period_start(t.ranking_type, new.created_at), new.room_id, new.amount
      from (values ('daily'), ('monthly'), ('weekly')) as t (ranking_type)
     order by t.ranking_type
    on conflict (ranking_type, period_start, room_id) do update set score = s.score + excluded.score;
    if new.sender_id is not null then
      insert into room_contribution_scores as s (room_id, ranking_type, period_start, user_id, score)
      select new.room_id, t.ranking_type, ranking_period_start(t.ranking_type, new.created_at), new.sender_id,
             new.amount
        from (values ('daily'), ('weekly')) as t (ranking_type)
      on conflict (room_id, ranking_type, period_start, user_id) do update set score = s.score + excluded.score;
    end if;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.realtime_socket_beat(p_process text, p_stale interval)
CREATE OR REPLACE FUNCTION public.realtime_socket_beat(p_process text, p_stale interval)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  update realtime_sockets set seen_at = now() where process_id = p_process;
  delete from realtime_sockets where seen_at < now() - p_stale;
$function$;
-- callable by: its owner only

-- public.realtime_socket_claim(p_process text, p_socket bigint, p_user text, p_cap integer, p_stale interval)
CREATE OR REPLACE FUNCTION public.realtime_socket_claim(p_process text, p_socket bigint, p_user text, p_cap integer, p_stale interval)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  perform pg_advisory_xact_lock(hashtext('realtime_sockets'), hashtext(p_user));
  if exists (select 1 from realtime_sockets
              where process_id = p_process and socket_id = p_socket and user_key = p_user) then
    return true;
  end if;
  delete from realtime_sockets where user_key = p_user and seen_at < now() - p_stale;
  if (select count(*) from realtime_sockets where user_key = p_user) >= p_cap then
    return false;
  end if;
  insert into realtime_sockets (process_id, socket_id, user_key) values (p_process, p_socket, p_user);
  return true;
end
$function$;
-- callable by: its owner only

-- public.realtime_socket_release(p_process text, p_socket bigint)
CREATE OR REPLACE FUNCTION public.realtime_socket_release(p_process text, p_socket bigint)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  delete from realtime_sockets where process_id = p_process and socket_id = p_socket
$function$;
-- callable by: its owner only

-- public.realtime_socket_release_process(p_process text)
CREATE OR REPLACE FUNCTION public.realtime_socket_release_process(p_process text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  delete from realtime_sockets where process_id = p_process
$function$;
-- callable by: its owner only

-- public.recharge_packages_record_price()
CREATE OR REPLACE FUNCTION public.recharge_packages_record_price()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if new.play_store_id is not null and new.is_active and (tg_op = 'INSERT'
      or new.play_store_id is distinct from old.play_store_id or new.beans_amount is distinct from old.beans_amount
      or new.price_usd is distinct from old.price_usd or not old.is_active) then
    insert into recharge_product_prices (play_store_id, package_id, beans_amount, price_usd)
      values (new.play_store_id, new.id, new.beans_amount, new.price_usd);
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.record_profile_visit(p_profile_id uuid)
CREATE OR REPLACE FUNCTION public.record_profile_visit(p_profile_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_visitor uuid := auth.uid();
begin
  if v_visitor is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_profile_id is null or p_profile_id = v_visitor then
    return;
  end if;
  if not exists (select 1 from public.users u where u.id = p_profile_id) then
    return;
  end if;
  insert into public.profile_visits as pv (profile_id, visitor_id)
  values (p_profile_id, v_visitor)
  on conflict (profile_id, visitor_id)
  do update set visit_count = pv.visit_count + 1, last_visited_at = now();
end;
$function$;
-- callable by: authenticated, service_role

-- public.refresh_cp_event_rankings(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.refresh_cp_event_rankings(p_event_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
begin
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return;
  end if;
  -- One refresh of a board at a time; a second waits and then writes the same figures.
  perform pg_advisory_xact_lock(hashtext('refresh_cp_event_rankings'), hashtext(p_event_id::text));
  delete from cp_event_rankings where party_event_id = p_event_id and period_key = 'current';
  insert into cp_event_rankings (party_event_id, period_key, user_1_id, user_2_id, score, rank)
    select p_event_id, 'current', s.user_1_id, s.user_2_id, s.score, s.rank
      from public._cp_event_scores(v_event, '-infinity', 'infinity') s;
end
$function$;
-- callable by: service_role

-- public.refresh_event_boards()
CREATE OR REPLACE FUNCTION public.refresh_event_boards()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
  v_count integer := 0;
begin
  for v_event in
    select * from party_events
     where is_active and event_kind in ('cp_native', 'game_star_native', 'weekly_star_native')
     order by id
  loop
    case v_event.event_kind
      when 'cp_native' then perform public.refresh_cp_event_rankings(v_event.id);
      when 'game_star_native' then perform public.refresh_game_star_rankings(v_event.id);
      else perform public.refresh_weekly_star_rankings(v_event.id);
    end case;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.refresh_game_star_rankings(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.refresh_game_star_rankings(p_event_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
  v_game uuid;
begin
  v_event := public._native_event(p_event_id, 'game_star_native');
  if v_event.id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('refresh_game_star_rankings'), hashtext(p_event_id::text));
  delete from game_star_rankings where party_event_id = p_event_id and period_key = 'current';
  insert into game_star_rankings (party_event_id, game_key, period_key, user_id, score, rank)
    select p_event_id, '', 'current', s.user_id, s.score, s.rank
      from public._game_star_scores(v_event, null, '-infinity', 'infinity') s;
  foreach v_game in array public._game_star_games(v_event) loop
    insert into game_star_rankings (party_event_id, game_key, period_key, user_id, score, rank)
      select p_event_id, v_game::text, 'current', s.user_id, s.score, s.rank
        from public._game_star_scores(v_event, v_game, '-infinity', 'infinity') s
    on conflict do nothing;
  end loop;
end
$function$;
-- callable by: service_role

-- public.refresh_live_host_period_stats()
CREATE OR REPLACE FUNCTION public.refresh_live_host_period_stats()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_period text := salary_period_id(server_now());
  v_user uuid;
  v_count integer := 0;
begin
  for v_user in
    select distinct s.user_id from mic_seat_sessions s
     where s.ended_at is null or s.ended_at > now() - interval '10 minutes'
  loop
    perform _host_period_stats_refresh(v_user, v_period, interval '1 minute');
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.refresh_weekly_star_rankings(p_event_id uuid)
CREATE OR REPLACE FUNCTION public.refresh_weekly_star_rankings(p_event_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_event party_events;
  v_week timestamptz := public._utc_week_start(public.server_now());
begin
  v_event := public._native_event(p_event_id, 'weekly_star_native');
  if v_event.id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('refresh_weekly_star_rankings'), hashtext(p_event_id::text));
  delete from weekly_star_rankings where party_event_id = p_event_id;
  insert into weekly_star_rankings (party_event_id, period_key, user_id, score, rank, week_start)
    select p_event_id, 'current', s.user_id, s.score, s.rank, v_week from public._weekly_star_scores(v_event, v_week) s
    union all
    select p_event_id, 'last', s.user_id, s.score, s.rank, v_week - interval '7 days'
      from public._weekly_star_scores(v_event, v_week - interval '7 days') s;
end
$function$;
-- callable by: service_role

-- public.register_my_device(p_device_id text, p_android_id text, p_fcm_token text, p_device_token text)
CREATE OR REPLACE FUNCTION public.register_my_device(p_device_id text, p_android_id text DEFAULT NULL::text, p_fcm_token text DEFAULT NULL::text, p_device_token text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  _uid uuid := auth.uid();
  _device text := device_signal(p_device_id);
  _presented text := device_signal(p_device_token);
  _hash text;
  _issued text;
  _address text;
  _per_day integer;
begin
  if _uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if _device is null then
    raise exception 'p_device_id is required' using errcode = '22023';
  end if;

  if _presented is not null then
    select t.token_hash into _hash from device_tokens t
     where t.token_hash = public._device_token_hash(_presented) and t.device_id = _device;
  end if;
  if _hash is null then
    -- The address the auth service last saw this account sign up or in from; accounts it saw none
    -- for share one allowance.
    select c.address into _address from auth.sign_in_clients c
     where c.user_id = _uid order by c.last_signed_in_at desc limit 1;
    _address := coalesce(_address, '');
    -- Registrations from one address take turns, so that the day's count is exact.
    perform pg_advisory_xact_lock(hashtextextended('device_tokens:' || _address, 0));
    _per_day := coalesce((select case when value ~ '^\s*\d{1,9}\s*$' then btrim(value)::integer end
                            from system_settings where key = 'device_tokens_per_address'), 10);
    if _per_day = 0 or (select count(*) from device_tokens
                         where address = _address
                           and issued_at > public.server_now() - interval '1 day') < _per_day then
      _issued := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
      _hash := public._device_token_hash(_issued);
      insert into device_tokens (token_hash, device_id, issued_to, address, issued_at)
        values (_hash, _device, _uid, _address, public.server_now());
    end if;
  end if;

  update users set last_device_id = _device where id = _uid;

  insert into device_registrations as r (user_id, device_id, android_id, fcm_token, device_token_hash)
  values (_uid, _device, device_signal(p_android_id), device_signal(p_fcm_token), _hash)
  on conflict (user_id, device_id) do update
    set android_id = coalesce(excluded.android_id, r.android_id),
        fcm_token = coalesce(excluded.fcm_token, r.fcm_token),
        device_token_hash = coalesce(excluded.device_token_hash, r.device_token_hash),
        last_seen_at = now();

  return device_ban_answer(p_device_id, p_android_id, p_fcm_token)
      || case when _issued is null then '{}'::jsonb else jsonb_build_object('device_token', _issued) end;
end;
$function$;
-- callable by: authenticated, service_role

-- public.reject_agency_application(p_application_id text, p_approver_user_id text, p_is_official boolean)
CREATE OR REPLACE FUNCTION public.reject_agency_application(p_application_id text, p_approver_user_id text, p_is_official boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$ select public._decide_agency_application(p_application_id, p_approver_user_id, false) $function$;
-- callable by: authenticated, service_role

-- public.reject_agency_join_request(p_application_id text)
CREATE OR REPLACE FUNCTION public.reject_agency_join_request(p_application_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_application agency_applications;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_application from agency_applications where id = _agency_uuid(p_application_id) for update;
  if not found or agency_role_of(v_application.agency_id, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Request not found');
  end if;
  if v_application.status <> 'pending' then
    return jsonb_build_object('success', false, 'message', 'This request was already handled');
  end if;
  update agency_applications set status = 'rejected', decided_by = v_uid, decided_at = now()
   where id = v_application.id;
  return jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.remove_agency_host(p_agency_id text, p_user_id text)
CREATE OR REPLACE FUNCTION public.remove_agency_host(p_agency_id text, p_user_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_user uuid := _agency_uuid(p_user_id);
  v_role text;
  v_member agency_members;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  v_role := agency_role_of(v_agency, v_uid);
  if v_role is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can remove hosts');
  end if;
  if v_user = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot remove yourself');
  end if;
  if exists (select 1 from agencies where id = v_agency and owner_id = v_user) then
    return jsonb_build_object('success', false, 'message', 'The agency owner cannot be removed');
  end if;
  select * into v_member from agency_members where agency_id = v_agency and user_id = v_user for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This user is not a member of the agency');
  end if;
  if v_member.role = 'admin' and v_role <> 'owner' then
    return jsonb_build_object('success', false, 'message', 'Only the President can remove an admin');
  end if;
  delete from agency_members where id = v_member.id;
  insert into agency_member_events (agency_id, user_id, actor_id, event_type)
    values (v_agency, v_user, v_uid, 'removed');
  return jsonb_build_object('success', true);
end
$function$;
-- callable by: authenticated, service_role

-- public.remove_room_sub_admin(p_room_id text, p_user_id text)
CREATE OR REPLACE FUNCTION public.remove_room_sub_admin(p_room_id text, p_user_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  r rooms%rowtype;
  n integer;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into r from rooms where id::text = lower(btrim(p_room_id));
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  if r.host_id <> auth.uid() and auth.uid()::text <> lower(btrim(coalesce(p_user_id, ''))) then
    return jsonb_build_object('success', false, 'message', 'Only the room owner can remove admins');
  end if;
  update room_members set role = 'member'
   where room_id = r.id and user_id::text = lower(btrim(p_user_id)) and role = 'admin';
  get diagnostics n = row_count;
  if n = 0 then
    return jsonb_build_object('success', false, 'message', 'This user is not a sub-admin');
  end if;
  return jsonb_build_object('success', true, 'message', 'Admin removed');
end
$function$;
-- callable by: authenticated, service_role

-- public.report_room_activity(p_room_id text, p_is_on_mic boolean)
CREATE OR REPLACE FUNCTION public.report_room_activity(p_room_id text, p_is_on_mic boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  v_room uuid;
  v_last timestamptz;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select id into v_room from rooms where id::text = lower(btrim(coalesce(p_room_id, ''))) and is_active;
  if v_room is null then
    return false;
  end if;
  select reported_at into v_last from room_activity where room_id = v_room and user_id = me for update;
  insert into room_activity (room_id, user_id, is_on_mic, reported_at)
    values (v_room, me, coalesce(p_is_on_mic, false), now())
    on conflict (room_id, user_id) do update
      set is_on_mic = excluded.is_on_mic,
          reported_at = case when room_activity.reported_at <= now() - interval '50 seconds'
                             then now() else room_activity.reported_at end;
  if v_last is not null and v_last > now() - interval '50 seconds' then
    return false;
  end if;
  insert into room_stats (room_id, hotness) values (v_room, case when p_is_on_mic then 2 else 1 end)
    on conflict (room_id) do update
      set hotness = room_stats.hotness + excluded.hotness, updated_at = now();
  return true;
end
$function$;
-- callable by: authenticated, service_role

-- public.report_user_mic_activity(p_is_on_mic boolean)
CREATE OR REPLACE FUNCTION public.report_user_mic_activity(p_is_on_mic boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  prev public.user_mic_activity;
  v_add bigint := 0;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select * into prev from user_mic_activity where user_id = me for update;
  if prev.user_id is not null and prev.is_on_mic and coalesce(p_is_on_mic, false) then
    v_add := greatest(0, least(60, floor(extract(epoch from now() - prev.reported_at))))::bigint;
  end if;
  insert into user_mic_activity (user_id, mic_seconds, is_on_mic, reported_at)
    values (me, 0, coalesce(p_is_on_mic, false), now())
    on conflict (user_id) do update
      set mic_seconds = user_mic_activity.mic_seconds + v_add,
          is_on_mic = excluded.is_on_mic,
          reported_at = now();
  return v_add > 0;
end
$function$;
-- callable by: authenticated, service_role

-- public.request_cash_withdrawal(p_amount numeric, p_target_type text, p_target_user_id text, p_payment_method_id text)
CREATE OR REPLACE FUNCTION public.request_cash_withdrawal(p_amount numeric, p_target_type text, p_target_user_id text, p_payment_method_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_uuid text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  v_cfg record;
  v_min numeric := 1;
  v_fee_pct numeric := 0;
  v_day integer;
  v_target uuid;
  v_method record;
  v_cash numeric;
  v_fee numeric;
  v_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) then
    return jsonb_build_object('success', false, 'message', 'Enter a valid amount');
  end if;
  select min_amount, fee_percent, allowed_days, timezone_offset_hours into v_cfg from withdrawal_configs
    where is_active order by created_at desc limit 1;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Withdrawals are not open');
  end if;
  v_min := coalesce(v_cfg.min_amount, 1);
  v_fee_pct := coalesce(v_cfg.fee_percent, 0);
  if coalesce(cardinality(v_cfg.allowed_days), 0) > 0 then
    v_day := extract(day from (now() at time zone 'UTC')
      + make_interval(hours => coalesce(v_cfg.timezone_offset_hours, 0)))::integer;
    if not (v_day = any (v_cfg.allowed_days)) then
      return jsonb_build_object('success', false, 'message', 'Withdrawals are not accepted today');
    end if;
  end if;
  if p_amount < v_min then
    return jsonb_build_object('success', false, 'message',
      'The minimum withdrawal is $' || to_char(v_min, 'FM999999990.00'));
  end if;

  if p_target_type = 'official' then
    if p_target_user_id is not null and p_target_user_id <> '' then
      return jsonb_build_object('success', false, 'message', 'An official withdrawal has no target user');
    end if;
  elsif p_target_type = 'reseller' then
    if p_target_user_id is null or p_target_user_id !~* v_uuid then
      return jsonb_build_object('success', false, 'message', 'Please search and select a target ID');
    end if;
    v_target := p_target_user_id::uuid;
    if v_target = v_uid or not exists (
        select 1 from users where id = v_target and is_reseller and not is_banned) then
      return jsonb_build_object('success', false, 'message', 'The target is not an active coin reseller');
    end if;
  else
    return jsonb_build_object('success', false, 'message', 'Unknown withdrawal type');
  end if;

  if p_payment_method_id is null or p_payment_method_id !~* v_uuid then
    return jsonb_build_object('success', false, 'message', 'Select payment method');
  end if;
  select id, method, name, address into v_method from user_payment_methods
    where id = p_payment_method_id::uuid and user_id = v_uid;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Select payment method');
  end if;

  -- Concurrent requests of the same user wait here for each other and then see the new balance.
  select cash_balance into v_cash from users where id = v_uid for update;
  if v_cash is null or v_cash < p_amount then
    return jsonb_build_object('success', false, 'message', 'Insufficient cash balance');
  end if;
  v_fee := round(p_amount * v_fee_pct / 100, 2);
  insert into wallet_withdrawals (user_id, amount, fee, net_amount, target_type, target_user_id,
      payment_method_id, payout_method, payout_name, payout_address)
    values (v_uid, p_amount, v_fee, p_amount - v_fee, p_target_type, v_target, v_method.id, v_method.method,
      v_method.name, v_method.address)
    returning id into v_id;
  perform wallet_set_entry('withdrawal', 'Withdrawal',
    case when p_target_type = 'reseller' then 'Coin Reseller' else 'Official' end,
    v_method.method || ' · ' || v_method.name, v_id::text);
  update users set cash_balance = cash_balance - p_amount where id = v_uid;
  return jsonb_build_object('success', true, 'id', v_id, 'message', 'Withdrawal request submitted');
end
$function$;
-- callable by: authenticated, service_role

-- public.request_outcome(p_client_request_id text)
CREATE OR REPLACE FUNCTION public.request_outcome(p_client_request_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_action text;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  select action, reply into v_action, v_reply from request_replies
   where user_id = v_uid and client_request_id = v_req;
  if not found then
    -- Purchases and proposals keep their replies on their own rows.
    select 'shop_order', reply into v_action, v_reply from shop_orders
     where payer_id = v_uid and client_request_id = v_req;
  end if;
  if v_reply is null then
    select 'purchase_vip', reply into v_action, v_reply from vip_purchases
     where user_id = v_uid and client_request_id = v_req;
  end if;
  if v_reply is null then
    select 'send_cp_proposal', reply into v_action, v_reply from cp_proposals
     where sender_id = v_uid and client_request_id = v_req;
  end if;
  if v_reply is null then
    -- A gift send: the receivers settled under its operation id, in the order they were settled.
    select 'send_gift', jsonb_build_object(
             'success', true,
             'outcomes', jsonb_agg(
               public._gift_result(l.id)
                 || jsonb_build_object('road', l.road)
                 || case when l.room_id is not null
                      then jsonb_build_object('message', public._gift_message(l.id, null, null))
                      else '{}'::jsonb end
               order by l.created_at, l.id),
             'lucky_wins', coalesce(jsonb_agg(public._gift_lucky_win(l.id) order by l.created_at, l.id)
               filter (where l.lucky_bonus_coins > 0 or l.lucky_pro_bonus_coins > 0), '[]'::jsonb),
             'message_id', (select m.id::text from chat_messages m
                             where m.sender_id = v_uid and m.message_type = 'gift'
                               and m.metadata ->> 'event_id' = v_req::text
                             limit 1))
      into v_action, v_reply
      from gift_logs l
     where l.sender_id = v_uid and l.client_op_id = v_req
    having count(*) > 0;
  end if;
  if v_reply is null then
    return jsonb_build_object('success', true, 'status', 'unknown');
  end if;
  return jsonb_build_object('success', true, 'status', 'done', 'action', v_action, 'reply', v_reply);
end
$function$;
-- callable by: authenticated, service_role

-- public.reseller_process_withdrawal(p_id text, p_action text, p_note text)
CREATE OR REPLACE FUNCTION public.reseller_process_withdrawal(p_id text, p_action text, p_note text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_id);
  v_note text := left(nullif(btrim(coalesce(p_note, '')), ''), 500);
  v_bill record;
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  if p_action is null or p_action not in ('approve', 'reject') then
    return public._reseller_reply(false, 'Unknown action');
  end if;
  if v_id is null then
    return public._reseller_reply(false, 'Bill not found');
  end if;
  -- Only a coin reseller decides bills; one whose flag was taken away (or who is banned) no longer does.
  if not exists (select 1 from users where id = v_uid and is_reseller and not is_banned) then
    return public._reseller_reply(false, 'You are not a coin reseller');
  end if;
  select id, user_id, status, amount into v_bill from wallet_withdrawals
    where id = v_id and target_type = 'reseller' and target_user_id = v_uid for update;
  if not found then
    return public._reseller_reply(false, 'Bill not found');
  end if;
  if v_bill.status <> 'pending' then
    return public._reseller_reply(false, 'This bill was already processed');
  end if;
  update wallet_withdrawals
    set status = case when p_action = 'approve' then 'reseller_approved' else 'rejected' end,
        reseller_note = v_note, reseller_decided_at = clock_timestamp()
    where id = v_id;
  if p_action = 'approve' then
    insert into system_notifications (user_id, type, title, body, data)
      values (v_bill.user_id, 'withdrawal_reseller_approved', 'Withdrawal accepted by the reseller',
        'Your withdrawal of $' || to_char(v_bill.amount, 'FM999999990.00')
          || ' was accepted by the reseller and waits for the payout.',
        jsonb_build_object('withdrawal_id', v_id, 'status', 'reseller_approved', 'amount', v_bill.amount));
  end if;
  return public._reseller_reply(true, case when p_action = 'approve' then 'Bill approved' else 'Bill rejected' end,
    jsonb_build_object('status', case when p_action = 'approve' then 'reseller_approved' else 'rejected' end));
end
$function$;
-- callable by: authenticated, service_role

-- public.reseller_transfer_received()
CREATE OR REPLACE FUNCTION public.reseller_transfer_received()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  insert into system_notifications (user_id, type, title, body, data)
    values (new.receiver_id, 'reseller_transfer', 'Coins received',
      'You received ' || new.amount || ' coins from a coin reseller.',
      jsonb_build_object('transfer_id', new.id, 'amount', new.amount, 'sender_id', new.sender_id));
  return null;
end
$function$;
-- callable by: its owner only

-- public.reseller_withdrawal_requested()
CREATE OR REPLACE FUNCTION public.reseller_withdrawal_requested()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if new.target_type = 'reseller' and new.target_user_id is not null then
    insert into system_notifications (user_id, type, title, body, data)
      values (new.target_user_id, 'withdrawal_request', 'New withdrawal request',
        'A user asked to withdraw $' || to_char(new.amount, 'FM999999990.00') || ' through you.',
        jsonb_build_object('withdrawal_id', new.id, 'amount', new.amount, 'requester_id', new.user_id));
  end if;
  return null;
end
$function$;
-- callable by: its owner only

-- public.respond_buddy_invite(p_invitation_id text, p_accept boolean)
CREATE OR REPLACE FUNCTION public.respond_buddy_invite(p_invitation_id text, p_accept boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_invitation_id);
  v_inv record;
  v_label text;
  v_name text;
  v_refusal text;
begin
  if v_uid is null then
    return public._buddy_reply(false, 'Please sign in first');
  end if;
  select inviter_id, invitee_id into v_inv from buddy_invitations where id = v_id;
  if not found or v_inv.invitee_id <> v_uid then
    return public._buddy_reply(false, 'Invitation not found');
  end if;
  if p_accept is null then
    return public._buddy_reply(false, 'Invalid request');
  end if;
  perform 1 from users where id in (v_inv.inviter_id, v_inv.invitee_id) order by id for update;
  select * into v_inv from buddy_invitations where id = v_id for update;
  if v_inv.status <> 'pending' then
    return public._buddy_reply(false, 'Invitation is already ' || v_inv.status);
  end if;
  select label into v_label from buddy_tier_rules where tier = v_inv.tier;
  select coalesce(username, 'Someone') into v_name from users where id = v_uid;

  if not p_accept then
    update buddy_invitations set status = 'rejected', responded_at = now() where id = v_id;
    insert into system_notifications (user_id, type, title, body, data)
      values (v_inv.inviter_id, 'buddy_invite_rejected', v_label || ' Invitation',
        v_name || ' declined your ' || v_label || ' invitation.',
        jsonb_build_object('invitation_id', v_id::text, 'tier', v_inv.tier));
    return public._buddy_reply(true, 'Invitation declined');
  end if;

  v_refusal := public._buddy_refusal(v_uid, v_inv.inviter_id, v_inv.tier);
  if v_refusal is not null then
    return public._buddy_reply(false, v_refusal);
  end if;
  insert into buddies (user_a, user_b, tier)
    values (least(v_uid, v_inv.inviter_id), greatest(v_uid, v_inv.inviter_id), v_inv.tier)
    on conflict (user_a, user_b) do update set tier = excluded.tier, updated_at = now();
  update buddy_invitations set status = 'accepted', responded_at = now() where id = v_id;
  insert into system_notifications (user_id, type, title, body, data)
    values (v_inv.inviter_id, 'buddy_invite_accepted', v_label || ' Invitation',
      v_name || ' accepted your ' || v_label || ' invitation.',
      jsonb_build_object('invitation_id', v_id::text, 'tier', v_inv.tier));
  return public._buddy_reply(true, 'You are now ' || v_label || 's');
end
$function$;
-- callable by: authenticated, service_role

-- public.respond_to_cp_proposal(p_proposal_id text, p_accept boolean)
CREATE OR REPLACE FUNCTION public.respond_to_cp_proposal(p_proposal_id text, p_accept boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_proposal_id);
  v_p record;
  v_other uuid;
  v_couple uuid;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select sender_id, receiver_id into v_p from cp_proposals where id = v_id;
  if not found or v_p.receiver_id <> v_uid then
    return public._cp_reply(false, 'Proposal not found');
  end if;
  if p_accept is null then
    return public._cp_reply(false, 'Invalid request');
  end if;
  perform 1 from users where id in (v_p.sender_id, v_p.receiver_id) order by id for update;
  select * into v_p from cp_proposals where id = v_id for update;
  if v_p.status <> 'pending' then
    return public._cp_reply(false, 'Proposal is already ' || v_p.status);
  end if;
  if v_p.expires_at <= public.server_now() then
    perform public._cp_proposal_close(v_id, 'expired');
    return public._cp_reply(false, 'Proposal has expired');
  end if;

  if not p_accept then
    perform public._cp_proposal_close(v_id, 'rejected');
    return public._cp_reply(true, 'Proposal rejected');
  end if;

  if exists (select 1 from couple_members where user_id = v_uid) then
    perform public._cp_proposal_close(v_id, 'cancelled');
    return public._cp_reply(false, 'You already have a CP');
  end if;
  if exists (select 1 from couple_members where user_id = v_p.sender_id) then
    perform public._cp_proposal_close(v_id, 'cancelled');
    return public._cp_reply(false, 'The sender already has a CP');
  end if;

  insert into couples (user1_id, user2_id, cp_level, cp_exp, created_at)
    values (v_p.sender_id, v_uid, public._cp_level_for(0), 0, public.server_now())
    returning id into v_couple;
  update users set cp_partner_id = case when id = v_uid then v_p.sender_id else v_uid end
    where id in (v_uid, v_p.sender_id);
  perform public._cp_proposal_close(v_id, 'accepted');
  if v_p.item_id is not null then
    perform public._cp_deliver_item(v_uid, v_p.item_id);
  end if;
  -- What either partner still offers someone else can no longer become a couple. Their own rows are
  -- locked already, so each is paid back here.
  for v_other in
    select id from cp_proposals where status = 'pending' and sender_id in (v_uid, v_p.sender_id)
      order by id for update
  loop
    perform public._cp_proposal_close(v_other, 'cancelled');
  end loop;
  return public._cp_reply(true, 'You are now a couple', jsonb_build_object('couple_id', v_couple));
end
$function$;
-- callable by: authenticated, service_role

-- public.retry_gift_credits()
CREATE OR REPLACE FUNCTION public.retry_gift_credits()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_row record;
  v_count integer := 0;
begin
  for v_row in
    select r.gift_log_id, r.kind, r.credit_at, g.room_id, g.reward_value, g.charm_credit
      from gift_credit_retries r
      join gift_logs g on g.id = r.gift_log_id
     order by r.created_at, r.gift_log_id, r.kind
     limit 500
       for update of r skip locked
  loop
    begin
      if v_row.room_id is not null then
        if v_row.kind = 'room_energy' and coalesce(v_row.reward_value, 0) > 0 then
          perform public._room_energy_credit(v_row.room_id, v_row.reward_value, v_row.credit_at);
        elsif v_row.kind = 'weekly_room_charm'
              and least(coalesce(v_row.charm_credit, 0), coalesce(v_row.reward_value, 0)) > 0 then
          perform public._weekly_room_charm_credit(v_row.room_id, least(v_row.charm_credit, v_row.reward_value),
            v_row.credit_at);
        end if;
      end if;
      delete from gift_credit_retries where gift_log_id = v_row.gift_log_id and kind = v_row.kind;
      v_count := v_count + 1;
    exception when others then
      update gift_credit_retries
         set attempts = attempts + 1, last_error = sqlerrm
       where gift_log_id = v_row.gift_log_id and kind = v_row.kind;
    end;
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.review_real_name_application(p_user_id uuid, p_approve boolean, p_reason text)
CREATE OR REPLACE FUNCTION public.review_real_name_application(p_user_id uuid, p_approve boolean, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_app real_name_applications;
  v_title text;
begin
  -- The users row first, so that a review and the applicant's own payments wait for each other.
  perform 1 from users where id = p_user_id for update;
  select * into v_app from real_name_applications where user_id = p_user_id for update;
  if not found or v_app.status <> 'pending' then
    return public._real_name_reply(false, 'Application is not under review');
  end if;
  if coalesce(p_approve, false) then
    update real_name_applications
       set status = 'approved', step5_done = true, reject_reason = null, reviewed_at = now(), updated_at = now()
     where id = v_app.id;
    return public._real_name_reply(true, 'Approved');
  end if;
  if coalesce(v_app.deposit_coins, 0) > 0 then
    select title into v_title from real_name_packages where id = v_app.deposit_package_id;
    perform public.wallet_set_entry('real_name_deposit_refund', 'Security deposit returned', v_title, null,
      v_app.id::text);
    update users set coins = coins + v_app.deposit_coins where id = p_user_id;
  end if;
  update real_name_applications
     set status = 'rejected', step5_done = false, reject_reason = nullif(btrim(coalesce(p_reason, '')), ''),
         deposit_package_id = null, deposit_coins = null, deposit_request_id = null, deposit_paid_at = null,
         step4_done = false, reviewed_at = now(), updated_at = now()
   where id = v_app.id;
  return public._real_name_reply(true, 'Rejected');
end
$function$;
-- callable by: service_role

-- public.room_entry_allowed(p_room_id text, p_user_id uuid)
CREATE OR REPLACE FUNCTION public.room_entry_allowed(p_room_id text, p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce((
    select not r.is_locked
        or r.host_id = p_user_id
        or exists (select 1 from room_members m
                    where m.room_id = r.id and m.user_id = p_user_id and m.role in ('host', 'co_host', 'admin'))
        or exists (select 1 from room_entry_grants g
                    where g.room_id = r.id and g.user_id = p_user_id and g.expires_at > now())
        or public._user_is_active_super_bd(p_user_id)
      from rooms r
     where r.id = _room_uuid(p_room_id)
  ), true)
$function$;
-- callable by: service_role

-- public.room_gift_window_close(p_room text)
CREATE OR REPLACE FUNCTION public.room_gift_window_close(p_room text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  delete from room_gift_windows where room_id = public._room_uuid_or_null(p_room)
$function$;
-- callable by: its owner only

-- public.room_gift_window_open(p_room text, p_stale interval)
CREATE OR REPLACE FUNCTION public.room_gift_window_open(p_room text, p_stale interval)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._room_uuid_or_null(p_room);
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return;
  end if;
  insert into room_gift_windows (room_id) values (v_room)
    on conflict (room_id) do update
      set since = case when room_gift_windows.seen_at < now() - p_stale then now() else room_gift_windows.since end,
          seen_at = now();
end
$function$;
-- callable by: its owner only

-- public.room_gift_windows_beat(p_rooms text[], p_stale interval)
CREATE OR REPLACE FUNCTION public.room_gift_windows_beat(p_rooms text[], p_stale interval)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  update room_gift_windows w set seen_at = now()
   where w.room_id in (select public._room_uuid_or_null(r) from unnest(p_rooms) r);
  delete from room_gift_windows where seen_at < now() - p_stale;
end
$function$;
-- callable by: its owner only

-- public.room_invitations_check()
CREATE OR REPLACE FUNCTION public.room_invitations_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if new.inviter_id = new.invitee_id then
    raise exception 'You cannot invite yourself' using errcode = '42501';
  end if;
  if not public._room_may_invite(new.room_id, new.inviter_id, new.role) then
    raise exception 'Only the room''s managers can send this invitation' using errcode = '42501';
  end if;
  if public.room_kick_active(new.room_id::text, new.invitee_id) then
    raise exception 'This user was kicked from the room' using errcode = '42501';
  end if;
  if new.role = 'admin' and exists (select 1 from rooms where id = new.room_id and host_id = new.invitee_id) then
    raise exception 'The room owner cannot be invited as sub-admin' using errcode = '42501';
  end if;
  if new.role = 'admin' and exists (select 1 from room_members where room_id = new.room_id
                                     and user_id = new.invitee_id and role in ('admin', 'host')) then
    raise exception 'This user is already a sub-admin' using errcode = '42501';
  end if;
  new.created_at := now();
  new.responded_at := null;
  return new;
end
$function$;
-- callable by: service_role

-- public.room_invitations_notify()
CREATE OR REPLACE FUNCTION public.room_invitations_notify()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  who text;
  title text;
begin
  select coalesce(username, 'Someone') into who from users where id = new.inviter_id;
  select coalesce(rooms.title, 'a room') into title from rooms where id = new.room_id;
  insert into system_notifications (user_id, type, title, body, data)
  values (
    new.invitee_id,
    case when new.role = 'seat' then 'room_seat_invite' else 'room_admin_invite' end,
    case when new.role = 'seat' then 'Seat invitation' else 'Sub-Admin invitation' end,
    who || case when new.role = 'seat' then ' invited you to a mic seat in ' else ' invited you to be Sub-Admin in ' end
      || title,
    jsonb_build_object('invitation_id', new.id::text, 'room_id', new.room_id::text, 'role', new.role)
  );
  return new;
end
$function$;
-- callable by: service_role

-- public.room_kick_active(p_room_id text, p_user_id uuid)
CREATE OR REPLACE FUNCTION public.room_kick_active(p_room_id text, p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select exists (
    select 1 from room_kicks k
     where k.room_id::text = lower(btrim(p_room_id))
       and k.user_id = p_user_id
       and (k.expires_at is null or k.expires_at > now())
  )
$function$;
-- callable by: service_role

-- public.room_messages_gift_row()
CREATE OR REPLACE FUNCTION public.room_messages_gift_row()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_log uuid := public._uuid_or_null(new.metadata ->> 'gift_log_id');
  v_message jsonb;
begin
  if new.type is distinct from 'gift' then
    return new;
  end if;
  if v_log is null or not exists (
    select 1 from gift_logs where id = v_log and sender_id = new.user_id and room_id = new.room_id
  ) then
    raise exception 'a gift row needs a gift its sender sent in this room' using errcode = '42501';
  end if;
  v_message := public._gift_message(v_log, new.metadata ->> 'event_id', new.metadata ->> 'animation_batch_id');
  new.content := v_message ->> 'content';
  new.metadata := v_message -> 'metadata';
  return new;
end
$function$;
-- callable by: service_role

-- public.room_reward_forfeit_expired()
CREATE OR REPLACE FUNCTION public.room_reward_forfeit_expired()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update room_reward_boxes set forfeited_at = claim_expires_at
   where opened_at is null and forfeited_at is null and claim_expires_at <= public.server_now();
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.room_rewards_on_gift_settled()
CREATE OR REPLACE FUNCTION public.room_rewards_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_at timestamptz;
begin
  if new.room_id is null or coalesce(new.reward_value, 0) <= 0 then
    return null;
  end if;
  v_at := public.server_now();
  begin
    perform public._room_energy_credit(new.room_id, new.reward_value, v_at);
  exception when others then
    raise warning 'room energy of a gift failed, kept for a retry: %', sqlerrm;
    insert into gift_credit_retries (gift_log_id, kind, credit_at, last_error)
      values (new.id, 'room_energy', v_at, sqlerrm)
      on conflict (gift_log_id, kind) do nothing;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.room_stay_beat(p_gateway text, p_rooms text[], p_users uuid[], p_stale interval)
CREATE OR REPLACE FUNCTION public.room_stay_beat(p_gateway text, p_rooms text[], p_users uuid[], p_stale interval)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update room_stays s set seen_at = now(), gateway_id = p_gateway
    from unnest(p_rooms, p_users) as held(room_id, user_id)
   where s.ended_at is null and s.room_id::text = lower(held.room_id) and s.user_id = held.user_id;
  -- Not for a member whose stay a departure ended lately: the list may have been taken before he left.
  insert into room_stays (user_id, room_id, gateway_id)
    select distinct h.user_id, r.id, p_gateway
      from unnest(p_rooms, p_users) as h(room_id, user_id)
      join rooms r on r.id = public._uuid_or_null(h.room_id)
      join users u on u.id = h.user_id
     where not exists (select 1 from room_stays e
                        where e.room_id = r.id and e.user_id = h.user_id and e.ended_at > now() - p_stale)
    on conflict (room_id, user_id) where ended_at is null do nothing;
  update room_stays s set ended_at = greatest(s.started_at, s.seen_at)
   where s.ended_at is null and s.seen_at < now() - p_stale;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: its owner only

-- public.room_stay_close(p_room text, p_user uuid, p_at timestamp with time zone, p_stale interval)
CREATE OR REPLACE FUNCTION public.room_stay_close(p_room text, p_user uuid, p_at timestamp with time zone, p_stale interval)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  update room_stays s
     set ended_at = greatest(s.started_at, least(coalesce(p_at, now()), now(),
                     case when s.seen_at < now() - p_stale then s.seen_at else now() end))
   where s.room_id = public._uuid_or_null(p_room) and s.user_id = p_user and s.ended_at is null;
  return found;
end
$function$;
-- callable by: its owner only

-- public.room_stay_close_others(p_gateway text)
CREATE OR REPLACE FUNCTION public.room_stay_close_others(p_gateway text)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update room_stays s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.ended_at is null and s.gateway_id <> p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: its owner only

-- public.room_stay_close_own(p_gateway text)
CREATE OR REPLACE FUNCTION public.room_stay_close_own(p_gateway text)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_count integer;
begin
  update room_stays s set ended_at = greatest(s.started_at, now())
   where s.ended_at is null and s.gateway_id = p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
-- callable by: its owner only

-- public.room_stay_close_seen(p_room text, p_user uuid)
CREATE OR REPLACE FUNCTION public.room_stay_close_seen(p_room text, p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  update room_stays s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.room_id = public._uuid_or_null(p_room) and s.user_id = p_user and s.ended_at is null;
  return found;
end
$function$;
-- callable by: its owner only

-- public.room_stay_open(p_room text, p_user uuid, p_gateway text)
CREATE OR REPLACE FUNCTION public.room_stay_open(p_room text, p_user uuid, p_gateway text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room);
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room)
     or not exists (select 1 from users where id = p_user) then
    return false;
  end if;
  insert into room_stays (user_id, room_id, gateway_id) values (p_user, v_room, p_gateway)
    on conflict (room_id, user_id) where ended_at is null do update set seen_at = now(), gateway_id = excluded.gateway_id;
  return true;
end
$function$;
-- callable by: its owner only

-- public.room_stay_present(p_room uuid, p_user uuid)
CREATE OR REPLACE FUNCTION public.room_stay_present(p_room uuid, p_user uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select p_user is not null and p_room is not null
     and exists (select 1 from room_stays s where s.room_id = p_room and s.user_id = p_user and s.ended_at is null)
$function$;
-- callable by: service_role

-- public.room_stay_seconds(p_user uuid, p_from timestamp with time zone, p_to timestamp with time zone)
CREATE OR REPLACE FUNCTION public.room_stay_seconds(p_user uuid, p_from timestamp with time zone, p_to timestamp with time zone)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(sum(extract(epoch from upper(r) - lower(r))), 0)::bigint
    from unnest((
      select range_agg(tstzrange(greatest(s.started_at, p_from), least(coalesce(s.ended_at, now()), p_to)))
        from room_stays s
       where s.user_id = p_user
         and s.started_at < p_to
         and (s.ended_at is null or s.ended_at > p_from)
         and least(coalesce(s.ended_at, now()), p_to) > greatest(s.started_at, p_from))) as r
$function$;
-- callable by: service_role

-- public.room_stays_guard()
CREATE OR REPLACE FUNCTION public.room_stays_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public'
AS $function$
begin
  if old.ended_at is not null then
    raise exception 'a closed room stay does not change' using errcode = '55000';
  end if;
  if new.user_id <> old.user_id or new.room_id <> old.room_id or new.started_at <> old.started_at then
    raise exception 'a room stay keeps its user, room and start' using errcode = '55000';
  end if;
  return new;
end
$function$;
-- callable by: its owner only

-- public.room_window_gift_totals(p_room text, p_max integer)
CREATE OR REPLACE FUNCTION public.room_window_gift_totals(p_room text, p_max integer)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when w.room_id is null then null else coalesce((
    select jsonb_object_agg(t.receiver_id::text, t.total)
      from (select l.receiver_id, sum(l.charm_credit)::bigint as total
              from gift_logs l
             where l.room_id = w.room_id and l.created_at >= w.since and l.receiver_id is not null
             group by l.receiver_id
             order by total desc
             limit greatest(p_max, 0)) t), '{}'::jsonb) end
    from (select 1) one
    left join room_gift_windows w on w.room_id = public._room_uuid_or_null(p_room)
$function$;
-- callable by: its owner only

-- public.salary_period_dates(p_period text)
CREATE OR REPLACE FUNCTION public.salary_period_dates(p_period text)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select jsonb_build_object(
    'period_id', p_period,
    'start_date', to_char(public.salary_period_start(p_period) at time zone 'utc', 'YYYY-MM-DD'),
    'end_date', to_char((public.salary_period_end(p_period) - interval '1 day') at time zone 'utc', 'YYYY-MM-DD'),
    'payout_date', to_char(public.salary_period_end(p_period) at time zone 'utc', 'YYYY-MM-DD'))
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.salary_period_end(p_period text)
CREATE OR REPLACE FUNCTION public.salary_period_end(p_period text)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select case right(p_period, 1)
    when 'A' then public.salary_period_start(p_period) + interval '15 days'
    else ((date_trunc('month', public.salary_period_start(p_period) at time zone 'utc') + interval '1 month')
          at time zone 'utc')
  end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.salary_period_id(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.salary_period_id(p_at timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select to_char(p_at at time zone 'utc', 'YYYY-MM-')
         || case when extract(day from p_at at time zone 'utc') > 15 then 'B' else 'A' end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.salary_period_previous(p_period text)
CREATE OR REPLACE FUNCTION public.salary_period_previous(p_period text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select public.salary_period_id(public.salary_period_start(p_period) - interval '1 second')
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.salary_period_start(p_period text)
CREATE OR REPLACE FUNCTION public.salary_period_start(p_period text)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 IMMUTABLE PARALLEL SAFE
AS $function$
declare
  v_match text[] := regexp_match(coalesce(p_period, ''), '^(\d{4})-(\d{2})-([AB])$');
begin
  if v_match is null or v_match[2]::integer not between 1 and 12 then
    return null;
  end if;
  return make_timestamptz(v_match[1]::integer, v_match[2]::integer, case v_match[3] when 'A' then 1 else 16 end,
                          0, 0, 0, 'UTC');
end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.send_cp_proposal(p_item_id text, p_receiver_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.send_cp_proposal(p_item_id text, p_receiver_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_prev record;
  v_item record;
  v_sender record;
  v_receiver_name text;
  v_open uuid;
  v_id uuid := gen_random_uuid();
  v_expires timestamptz;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._cp_reply(false, 'Invalid request');
  end if;
  if v_receiver is null then
    return public._cp_reply(false, 'User not found');
  end if;
  if v_receiver = v_uid then
    return public._cp_reply(false, 'You cannot propose to yourself');
  end if;
  -- Every proposal, answer and breakup of either user waits here for the one before it.
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  select coins, coalesce(username, 'Someone') as username into v_sender from users where id = v_uid;
  if not found then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select coalesce(username, 'User') into v_receiver_name from users where id = v_receiver;
  if not found then
    return public._cp_reply(false, 'User not found');
  end if;

  -- An id another paying call used is refused; a resend of this proposal is answered from its row.
  if public._request_replay(v_uid, v_req, 'send_cp_proposal') ->> 'success' = 'false' then
    return public._cp_reply(false, 'Invalid request');
  end if;
  if v_req is not null then
    select receiver_id, item_id, reply into v_prev from cp_proposals
      where sender_id = v_uid and client_request_id = v_req;
    if found then
      if v_prev.receiver_id is distinct from v_receiver
          or v_prev.item_id is distinct from public._uuid_or_null(p_item_id) then
        return public._cp_reply(false, 'This request id was used for another proposal');
      end if;
      return v_prev.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;

  select id, name, price into v_item from cp_nest_items where id = public._uuid_or_null(p_item_id);
  if not found then
    return public._cp_reply(false, 'Item not found');
  end if;
  if exists (select 1 from couple_members where user_id = v_uid) then
    return public._cp_reply(false, 'You already have a CP');
  end if;
  if exists (select 1 from couple_members where user_id = v_receiver) then
    return public._cp_reply(false, 'This user already has a CP');
  end if;

  -- An open proposal to the same user that has run out is closed (and paid back) first.
  select id into v_open from cp_proposals
    where sender_id = v_uid and receiver_id = v_receiver and status = 'pending' for update;
  if found then
    if (select expires_at from cp_proposals where id = v_open) > v_now then
      return public._cp_reply(false, 'You already sent a proposal to this user');
    end if;
    perform public._cp_proposal_close(v_open, 'expired');
    select coins into v_sender.coins from users where id = v_uid;
  end if;

  if v_sender.coins < v_item.price then
    return public._cp_reply(false, 'Insufficient coins');
  end if;
  if v_item.price > 0 then
    perform public.wallet_set_entry('cp_proposal', 'CP proposal', v_item.name, 'To ' || v_receiver_name, v_id::text);
    update users set coins = coins - v_item.price where id = v_uid;
  end if;

  v_expires := v_now + interval '24 hours';
  v_reply := public._cp_reply(true, 'Proposal sent', jsonb_build_object('proposal_id', v_id,
    'expires_at', v_expires, 'coins_spent', v_item.price));
  insert into cp_proposals (id, sender_id, receiver_id, item_id, item_name, price_coins, expires_at,
      client_request_id, reply, created_at)
    values (v_id, v_uid, v_receiver, v_item.id, v_item.name, v_item.price, v_expires, v_req, v_reply, v_now);
  insert into system_notifications (user_id, type, title, body, data)
    values (v_receiver, 'cp_proposal', 'CP Proposal', v_sender.username || ' sent you ' || v_item.name,
      jsonb_build_object('proposal_id', v_id::text));
  return public._request_done(v_uid, v_req, 'send_cp_proposal', v_reply || jsonb_build_object('duplicate', false));
end
$function$;
-- callable by: authenticated, service_role

-- public.send_dm_gift(p_conversation_id text, p_receiver_id text, p_gift_id text, p_quantity integer, p_client_op_id text, p_reply_to jsonb)
CREATE OR REPLACE FUNCTION public.send_dm_gift(p_conversation_id text, p_receiver_id text, p_gift_id text, p_quantity integer DEFAULT 1, p_client_op_id text DEFAULT NULL::text, p_reply_to jsonb DEFAULT NULL::jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_conv uuid := public._uuid_or_null(p_conversation_id);
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  c conversations%rowtype;
  v_other uuid;
  v_result jsonb;
  v_item record;
  v_msg uuid;
  v_meta jsonb;
  v_bonus bigint;
  v_host bigint;
begin
  if v_uid is null then
    return public._gift_failure(v_receiver, 'not_signed_in');
  end if;
  if v_op is null then
    return public._gift_failure(v_receiver, 'invalid_client_op_id');
  end if;
  if v_gift is null then
    return public._gift_failure(v_receiver, 'invalid_gift');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return public._gift_failure(v_receiver, 'invalid_quantity');
  end if;
  if p_reply_to is not null and (jsonb_typeof(p_reply_to) <> 'object' or length(p_reply_to::text) > 4000) then
    return public._gift_failure(v_receiver, 'invalid_reply');
  end if;
  select * into c from conversations where id = v_conv and v_uid in (participant_1_id, participant_2_id);
  if not found then
    return public._gift_failure(v_receiver, 'conversation_not_found');
  end if;
  v_other := case when c.participant_1_id = v_uid then c.participant_2_id else c.participant_1_id end;
  if v_receiver is distinct from v_other then
    return public._gift_failure(v_receiver, 'invalid_receiver');
  end if;
  -- A repeat of a settled send answers it, whatever happened to the conversation since.
  if not exists (select 1 from gift_logs where sender_id = v_uid and client_op_id = v_op and receiver_id = v_receiver) then
    if c.status = 'blocked' then
      return public._gift_failure(v_receiver, 'conversation_blocked');
    end if;
    if not public.dm_privacy_allows(v_uid, v_receiver) then
      return public._gift_failure(v_receiver, 'privacy_shield');
    end if;
  end if;

  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  v_result := public._gift_settle(v_uid, v_receiver, v_gift, null, p_quantity, 'gateway', v_op, 'procedure', null);
  if (v_result ->> 'success') is distinct from 'true' then
    return v_result - 'duplicate';
  end if;

  select m.id into v_msg from chat_messages m
   where m.conversation_id = v_conv and m.sender_id = v_uid and m.message_type = 'gift'
     and m.metadata ->> 'event_id' = v_op::text;
  if not found then
    select i.name, i.image_url, i.svga_url, i.is_full_screen into v_item from shop_items i where i.id = v_gift;
    v_bonus := coalesce((v_result ->> 'lucky_bonus_coins')::numeric, 0)::bigint;
    v_host := coalesce((v_result ->> 'host_received')::numeric, 0)::bigint;
    v_meta := jsonb_build_object(
      'gift_id', v_gift::text,
      'quantity', p_quantity,
      'target_id', v_receiver::text,
      'gift_name', v_item.name,
      'gift_icon', v_item.image_url,
      'svga_url', v_item.svga_url,
      'is_full_screen', coalesce(v_item.is_full_screen, false),
      'is_lucky_gift', coalesce((v_result ->> 'is_lucky_gift')::boolean, false),
      'lucky_bonus_won', v_bonus > 0,
      'lucky_bonus_coins', v_bonus,
      'host_received', v_host,
      'host_share', v_host,
      'gift_log_id', v_result ->> 'gift_log_id',
      'event_id', v_op::text,
      'temp_id', v_op::text);
    if p_reply_to is not null then
      v_meta := v_meta || jsonb_build_object('reply_to', p_reply_to);
    end if;
    insert into chat_messages (conversation_id, sender_id, content, message_type, media_url, metadata)
    values (v_conv, v_uid,
      'sent ' || p_quantity || 'x ' || v_item.name
        || case when v_bonus > 0 then ' — You won ' || v_bonus || ' lucky bonus!' else '' end,
      'gift', null, v_meta)
    returning id into v_msg;
  end if;
  return (v_result - 'duplicate') || jsonb_build_object('message_id', v_msg::text);
end
$function$;
-- callable by: authenticated, service_role

-- public.send_gift(p_sender_id text, p_receiver_id text, p_gift_id text, p_room_id text, p_quantity integer, p_lucky_engine text, p_client_op_id text)
CREATE OR REPLACE FUNCTION public.send_gift(p_sender_id text, p_receiver_id text, p_gift_id text, p_room_id text DEFAULT NULL::text, p_quantity integer DEFAULT 1, p_lucky_engine text DEFAULT NULL::text, p_client_op_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
begin
  if v_uid is null then
    return public._gift_failure(v_receiver, 'not_signed_in');
  end if;
  if public._uuid_or_null(p_sender_id) is distinct from v_uid then
    return public._gift_failure(v_receiver, 'forbidden');
  end if;
  if v_receiver is null then
    return public._gift_failure(null, 'invalid_receiver');
  end if;
  if v_receiver = v_uid then
    return public._gift_failure(v_receiver, 'cannot_gift_self');
  end if;
  if v_gift is null then
    return public._gift_failure(v_receiver, 'invalid_gift');
  end if;
  if coalesce(btrim(p_room_id), '') <> '' and (v_room is null or not exists (select 1 from rooms where id = v_room)) then
    return public._gift_failure(v_receiver, 'invalid_room');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return public._gift_failure(v_receiver, 'invalid_quantity');
  end if;
  if public._request_id_refused(p_client_op_id) then
    return public._gift_failure(v_receiver, 'invalid_client_op_id');
  end if;
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  return public._gift_settle(v_uid, v_receiver, v_gift, v_room, p_quantity,
    left(coalesce(nullif(btrim(p_lucky_engine), ''), 'gateway'), 32), v_op, 'procedure', null) - 'duplicate';
end
$function$;
-- callable by: authenticated, service_role

-- public.send_room_gifts(p_room_id text, p_gift_id text, p_target_ids text[], p_quantity integer, p_client_op_id text, p_animation_batch_id text)
CREATE OR REPLACE FUNCTION public.send_room_gifts(p_room_id text, p_gift_id text, p_target_ids text[], p_quantity integer, p_client_op_id text, p_animation_batch_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  v_batch text := nullif(left(btrim(coalesce(p_animation_batch_id, '')), 100), '');
  v_targets uuid[];
  v_target uuid;
  v_result jsonb;
  v_message jsonb;
  v_win jsonb;
  v_log uuid;
  v_outcomes jsonb := '[]'::jsonb;
  v_wins jsonb := '[]'::jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'invalid_room');
  end if;
  if v_gift is null then
    return jsonb_build_object('success', false, 'error', 'invalid_gift');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return jsonb_build_object('success', false, 'error', 'invalid_quantity');
  end if;
  if v_op is null then
    return jsonb_build_object('success', false, 'error', 'invalid_client_op_id');
  end if;
  select array_agg(public._uuid_or_null(t) order by n) into v_targets
    from unnest(p_target_ids) with ordinality as x(t, n);
  if v_targets is null or cardinality(v_targets) > 30 or array_position(v_targets, null) is not null
     or (select count(distinct t) from unnest(v_targets) t) <> cardinality(v_targets) then
    return jsonb_build_object('success', false, 'error', 'invalid_targets');
  end if;

  perform 1 from users where id = any (v_targets || v_uid) order by id for update;
  foreach v_target in array v_targets loop
    -- The sender among the receivers gets nothing: his own outcome is a refusal.
    if v_target = v_uid then
      v_outcomes := v_outcomes || jsonb_build_array(public._gift_failure(v_target, 'cannot_gift_self'));
      continue;
    end if;
    v_result := public._gift_settle(v_uid, v_target, v_gift, v_room, p_quantity, 'gateway', v_op, 'gateway',
      v_batch);
    if (v_result ->> 'success')::boolean then
      v_log := (v_result ->> 'gift_log_id')::uuid;
      v_message := public._gift_message(v_log, null, null);
      if not (v_result ->> 'duplicate')::boolean then
        insert into room_messages (room_id, user_id, content, type, metadata)
          values (v_room, v_uid, v_message ->> 'content', 'gift', v_message -> 'metadata');
      end if;
      v_result := v_result || jsonb_build_object('message', v_message);
      v_win := public._gift_lucky_win(v_log);
      if v_win is not null then
        v_wins := v_wins || jsonb_build_array(v_win || jsonb_build_object('duplicate', v_result -> 'duplicate'));
      end if;
    end if;
    v_outcomes := v_outcomes || jsonb_build_array(v_result);
  end loop;
  return jsonb_build_object('success', true, 'outcomes', v_outcomes, 'lucky_wins', v_wins);
end
$function$;
-- callable by: authenticated, service_role

-- public.send_room_invite_notice(p_room_id uuid, p_user_id uuid)
CREATE OR REPLACE FUNCTION public.send_room_invite_notice(p_room_id uuid, p_user_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  sender_name text;
  room rooms%rowtype;
  notice_id uuid;
  t timestamptz := clock_timestamp();
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_user_id is null or p_user_id = me then
    raise exception 'You cannot invite yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from users where id = p_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  select * into room from rooms where id = p_room_id and is_active;
  if not found then
    raise exception 'Room not found' using errcode = 'P0002';
  end if;
  if not public.dm_privacy_allows(me, p_user_id) then
    raise exception 'Privacy Shield: This user only accepts messages from friends.' using errcode = '42501';
  end if;

  -- One sender's invitations are counted one at a time, so parallel calls cannot pass the limit together.
  perform pg_advisory_xact_lock(hashtext('room_invite_notice:' || me::text));
  if exists (
    select 1 from system_notifications n
     where n.type = 'room_invite' and n.data ->> 'sender_id' = me::text
       and n.user_id = p_user_id and n.data ->> 'room_id' = room.id::text
       and n.created_at > t - interval '1 minute'
  ) then
    raise exception 'Invite already sent, try again later' using errcode = 'P0001';
  end if;
  if (
    select count(*) from system_notifications n
     where n.type = 'room_invite' and n.data ->> 'sender_id' = me::text
       and n.created_at > t - interval '10 minutes'
  ) >= 30 then
    raise exception 'Too many invites, try again later' using errcode = 'P0001';
  end if;

  select coalesce(nullif(username, ''), 'Host') into sender_name from users where id = me;
  sender_name := coalesce(sender_name, 'Host');
  insert into system_notifications (user_id, type, title, body, data, created_at)
  values (
    p_user_id,
    'room_invite',
    sender_name || ' invited you!',
    'Join the live room: ' || coalesce(room.title, 'Room'),
    jsonb_build_object(
      'room_id', room.id::text,
      'room_title', room.title,
      'room_image_url', room.image_url,
      'host_username', sender_name,
      'sender_id', me::text
    ),
    t
  )
  returning id into notice_id;
  return notice_id;
end
$function$;
-- callable by: authenticated, service_role

-- public.send_room_mic_emoji(p_room_id uuid, p_emoji_id uuid, p_seat_index integer)
CREATE OR REPLACE FUNCTION public.send_room_mic_emoji(p_room_id uuid, p_emoji_id uuid, p_seat_index integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_me uuid := auth.uid();
  v_emoji room_mic_emojis%rowtype;
  v_vip integer;
  v_id uuid;
begin
  if v_me is null then
    return jsonb_build_object('success', false, 'error', 'Not signed in');
  end if;
  select * into v_emoji from room_mic_emojis where id = p_emoji_id and is_active;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Emoji not found');
  end if;
  if not exists (
    select 1 from room_seats where room_id = p_room_id and seat_index = p_seat_index and user_id = v_me
  ) then
    return jsonb_build_object('success', false, 'error', 'You are not on this seat');
  end if;
  if v_emoji.is_premium then
    v_vip := public._vip_active_level(v_me);
    if v_vip <= 0 or exists (select 1 from vip_plans where level = v_vip and has_mic_emojis is not true) then
      return jsonb_build_object('success', false, 'error', 'This emoji is for VIP members only');
    end if;
  end if;
  insert into room_messages (room_id, user_id, content, type, metadata)
  values (
    p_room_id,
    v_me,
    v_emoji.name,
    'mic_emoji',
    jsonb_strip_nulls(jsonb_build_object(
      'seat_index', p_seat_index,
      'emoji_id', v_emoji.id,
      'image_url', v_emoji.image_url,
      'svga_url', nullif(v_emoji.svga_url, '')
    ))
  )
  returning id into v_id;
  return jsonb_build_object('success', true, 'message_id', v_id);
end
$function$;
-- callable by: authenticated, service_role

-- public.send_shop_item(p_receiver_id text, p_item_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.send_shop_item(p_receiver_id text, p_item_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_replay jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if v_receiver is null then
    return public._shop_reply(false, 'User not found');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._shop_reply(false, 'Invalid request');
  end if;
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  if not exists (select 1 from users where id = v_receiver) then
    return public._shop_reply(false, 'User not found');
  end if;
  v_replay := public._shop_replay(v_uid, v_receiver, p_item_id, v_req);
  if v_replay is not null then
    return v_replay;
  end if;
  return public._shop_order(v_uid, v_receiver, p_item_id, 'send', v_req);
end
$function$;
-- callable by: authenticated, service_role

-- public.server_day(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.server_day(p_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS date
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select (coalesce(p_at, public.server_now()) at time zone 'utc')::date
$function$;
-- callable by: service_role

-- public.server_now()
CREATE OR REPLACE FUNCTION public.server_now()
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select now() + make_interval(secs => coalesce((select offset_seconds from server_clock where id), 0))
$function$;
-- callable by: service_role

-- public.set_agency_member_role(p_agency_id text, p_user_id text, p_role text)
CREATE OR REPLACE FUNCTION public.set_agency_member_role(p_agency_id text, p_user_id text, p_role text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_user uuid := _agency_uuid(p_user_id);
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_role is null or p_role not in ('admin', 'host') then
    return jsonb_build_object('success', false, 'message', 'Unknown role');
  end if;
  if agency_role_of(v_agency, v_uid) is distinct from 'owner' then
    return jsonb_build_object('success', false, 'message', 'Only the President can add or remove admins');
  end if;
  if v_user is null or v_user = v_uid then
    return jsonb_build_object('success', false, 'message', 'The President is the agency owner');
  end if;
  update agency_members set role = p_role where agency_id = v_agency and user_id = v_user;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Only members of the agency can be made admins');
  end if;
  return jsonb_build_object('success', true, 'role', p_role);
end
$function$;
-- callable by: authenticated, service_role

-- public.set_room_admin_only_chat(p_room_id text, p_admin_only boolean)
CREATE OR REPLACE FUNCTION public.set_room_admin_only_chat(p_room_id text, p_admin_only boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_out boolean;
begin
  if v_room is null then
    raise exception 'invalid room id' using errcode = '22023';
  end if;
  if not exists (select 1 from rooms where id = v_room) then
    raise exception 'room not found' using errcode = 'P0001';
  end if;
  if not public._room_owner_or_super_bd(v_room) then
    raise exception 'not allowed to change this room' using errcode = '42501';
  end if;
  update rooms set admin_only_chat = coalesce(p_admin_only, false), updated_at = now() where id = v_room
    returning admin_only_chat into v_out;
  return v_out;
end
$function$;
-- callable by: authenticated, service_role

-- public.set_room_mode(p_room_id text, p_mic_count integer, p_party_mode text)
CREATE OR REPLACE FUNCTION public.set_room_mode(p_room_id text, p_mic_count integer, p_party_mode text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_out jsonb;
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return null;
  end if;
  if not public._room_owner_or_super_bd(v_room) then
    raise exception 'not allowed to change this room' using errcode = '42501';
  end if;
  if p_mic_count is null or p_mic_count not between 1 and 20 then
    raise exception 'mic_count must be 1 to 20' using errcode = '22023';
  end if;
  if p_party_mode is not null and p_party_mode !~ '^[a-z0-9_]{1,32}$' then
    raise exception 'unknown party_mode' using errcode = '22023';
  end if;
  update rooms set mic_count = p_mic_count, party_mode = p_party_mode, updated_at = now() where id = v_room
    returning jsonb_build_object('mic_count', mic_count, 'party_mode', party_mode) into v_out;
  return v_out;
end
$function$;
-- callable by: authenticated, service_role

-- public.set_room_password(p_room_id text, p_password text)
CREATE OR REPLACE FUNCTION public.set_room_password(p_room_id text, p_password text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  r_id uuid;
begin
  select id into r_id from rooms where id::text = lower(btrim(p_room_id));
  if r_id is null or not public._room_owner_or_super_bd(r_id) then
    raise exception 'not the host of this room' using errcode = '42501';
  end if;
  if coalesce(p_password, '') <> '' and p_password !~ '^[0-9]{4,6}$' then
    raise exception 'password must be 4 to 6 digits' using errcode = '22023';
  end if;
  delete from room_entry_grants where room_id = r_id;
  delete from room_password_attempts where room_id = r_id;
  delete from room_password_room_attempts where room_id = r_id;
  if coalesce(p_password, '') = '' then
    delete from room_secrets where room_id = r_id;
    update rooms set is_locked = false, updated_at = now() where id = r_id;
    return false;
  end if;
  insert into room_secrets (room_id, password_salt, password_hash, updated_at)
    values (r_id, '', public._room_password_slow_hash(p_password), now())
    on conflict (room_id) do update
      set password_salt = excluded.password_salt, password_hash = excluded.password_hash, updated_at = now();
  update rooms set is_locked = true, updated_at = now() where id = r_id;
  return true;
end
$function$;
-- callable by: authenticated, service_role

-- public.set_server_clock_offset(p_seconds bigint)
CREATE OR REPLACE FUNCTION public.set_server_clock_offset(p_seconds bigint)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  insert into server_clock (id, offset_seconds) values (true, coalesce(p_seconds, 0))
    on conflict (id) do update set offset_seconds = excluded.offset_seconds;
  return public.server_now();
end
$function$;
-- callable by: service_role

-- public.settle_agency_periods()
CREATE OR REPLACE FUNCTION public.settle_agency_periods()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_now timestamptz := server_now();
  v_period text := salary_period_previous(salary_period_id(v_now));
  v_agency record;
  v_figures jsonb;
  v_settlement uuid;
  v_total numeric;
  v_count integer := 0;
  i integer;
begin
  for i in 1..4 loop
    for v_agency in
      select a.id, a.owner_id, a.name from agencies a
       where a.is_active and a.created_at < salary_period_end(v_period)
         and not exists (select 1 from agency_period_settlements s where s.agency_id = a.id and s.period_id = v_period)
       order by a.id
    loop
      v_figures := _agency_period_figures(v_agency.id, v_period, interval '0');
      v_total := (v_figures ->> 'total_usd')::numeric;
      insert into agency_period_settlements (agency_id, period_id, owner_id, total_charm, achieved_level,
          charm_salary_usd, agent_salary_usd, total_usd, status, paid_at)
        values (v_agency.id, v_period, v_agency.owner_id, (v_figures ->> 'total_charm')::bigint,
          (v_figures ->> 'achieved_level')::integer, (v_figures ->> 'charm_salary_usd')::numeric,
          (v_figures ->> 'agent_salary_usd')::numeric, v_total,
          case when v_total > 0 then 'paid' else 'nothing_due' end, case when v_total > 0 then now() end)
        on conflict (agency_id, period_id) do nothing
        returning id into v_settlement;
      continue when v_settlement is null;
      v_count := v_count + 1;
      insert into agency_period_settlement_hosts (settlement_id, user_id, charm_points, achieved_level,
          charm_salary_usd, agent_salary_usd)
        select v_settlement, (h ->> 'user_id')::uuid, (h ->> 'charm_points')::bigint, (h ->> 'achieved_level')::integer,
               (h ->> 'estimated_charm_salary_usd')::numeric, (h ->> 'estimated_agent_salary_usd')::numeric
          from jsonb_array_elements(v_figures -> 'hosts') h;
      if v_total > 0 and v_agency.owner_id is not null then
        perform 1 from users where id = v_agency.owner_id for update;
        perform wallet_set_entry('agency_salary', 'Agency salary', coalesce(v_agency.name, 'Agency'),
          'Period ' || v_period, v_settlement::text);
        update users set cash_balance = cash_balance + v_total where id = v_agency.owner_id;
        insert into host_salary_payouts (beneficiary_user_id, beneficiary_role, agency_id, settlement_id, period_id,
            total_amount)
          values (v_agency.owner_id, 'agency_owner', v_agency.id, v_settlement, v_period, v_total);
      end if;
    end loop;
    v_period := salary_period_previous(v_period);
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.settle_bd_periods()
CREATE OR REPLACE FUNCTION public.settle_bd_periods()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_period text := salary_period_previous(salary_period_id(server_now()));
  v_staff record;
  v_fig jsonb;
  v_total numeric;
  v_settlement uuid;
  v_count integer := 0;
begin
  for i in 1..4 loop
    for v_staff in
      select s.id, s.user_id from business_staff s
       where s.is_active and s.role = 'bd' and s.created_at < salary_period_end(v_period)
         and not exists (select 1 from bd_period_settlements x where x.staff_id = s.id and x.period_id = v_period)
       order by s.id
    loop
      v_fig := _bd_period_figures(v_staff.id, v_period);
      v_total := (v_fig ->> 'total_usd')::numeric;
      insert into bd_period_settlements (staff_id, user_id, period_id, agency_coins, agency_earnings_usd,
          achieved_level, basic_salary_usd, commission_usd, new_bd_commission_usd, new_agencies, new_agency_usd,
          total_usd, status, paid_at)
        values (v_staff.id, v_staff.user_id, v_period, (v_fig ->> 'agency_coins')::bigint,
          (v_fig ->> 'agency_earnings_usd')::numeric, (v_fig ->> 'achieved_level')::integer,
          (v_fig ->> 'basic_salary_usd')::numeric, (v_fig ->> 'commission_usd')::numeric,
          (v_fig ->> 'new_bd_commission_usd')::numeric, (v_fig ->> 'new_agencies')::integer,
          (v_fig ->> 'new_agency_usd')::numeric, v_total,
          case when v_total > 0 then 'paid' else 'nothing_due' end, case when v_total > 0 then now() end)
        on conflict (staff_id, period_id) do nothing
        returning id into v_settlement;
      continue when v_settlement is null;
      v_count := v_count + 1;
      if v_total > 0 and v_staff.user_id is not null then
        perform 1 from users where id = v_staff.user_id for update;
        perform wallet_set_entry('bd_salary', 'BD salary', 'Period ' || v_period, 'Level '
          || (v_fig ->> 'achieved_level'), v_settlement::text);
        update users set cash_balance = cash_balance + v_total where id = v_staff.user_id;
      end if;
    end loop;
    v_period := salary_period_previous(v_period);
  end loop;
  return v_count;
end
$function$;
-- callable by: service_role

-- public.settle_invite_rewards()
CREATE OR REPLACE FUNCTION public.settle_invite_rewards()
 RETURNS integer
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select count(*)::integer from (
    select public._invite_settle(r.id) as paid
      from invite_records r
     where r.paid_at is null
       and (exists (select 1 from mic_seat_sessions s where s.user_id = r.invitee_id)
            or exists (select 1 from iap_purchases p where p.user_id = r.invitee_id))
     order by r.created_at
     limit 500) x
   where x.paid
$function$;
-- callable by: service_role

-- public.social_count_comment_likes()
CREATE OR REPLACE FUNCTION public.social_count_comment_likes()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op = 'INSERT' then
    update comments set likes_count = likes_count + 1 where id = new.comment_id;
  else
    update comments set likes_count = greatest(likes_count - 1, 0) where id = old.comment_id;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.social_count_comments()
CREATE OR REPLACE FUNCTION public.social_count_comments()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op = 'INSERT' then
    update posts set comments_count = comments_count + 1 where id = new.post_id;
  else
    update posts set comments_count = greatest(comments_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.social_count_post_likes()
CREATE OR REPLACE FUNCTION public.social_count_post_likes()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op = 'INSERT' then
    update posts set likes_count = likes_count + 1 where id = new.post_id;
  else
    update posts set likes_count = greatest(likes_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.social_count_topic_posts()
CREATE OR REPLACE FUNCTION public.social_count_topic_posts()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  if tg_op in ('INSERT', 'UPDATE') and new.topic_id is not null then
    update topics set new_posts_count = new_posts_count + 1 where id = new.topic_id;
  end if;
  if tg_op in ('DELETE', 'UPDATE') and old.topic_id is not null then
    update topics set new_posts_count = greatest(new_posts_count - 1, 0) where id = old.topic_id;
  end if;
  return null;
end
$function$;
-- callable by: service_role

-- public.spin_invite_wheel(p_client_request_id text)
CREATE OR REPLACE FUNCTION public.spin_invite_wheel(p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._wheel_spin('invite', p_client_request_id, 'Invite lucky wheel')
$function$;
-- callable by: authenticated, service_role

-- public.spin_task_wheel(p_client_request_id text)
CREATE OR REPLACE FUNCTION public.spin_task_wheel(p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._wheel_spin('task', p_client_request_id, 'Lucky Wheel')
$function$;
-- callable by: authenticated, service_role

-- public.start_room_pk_session(p_room_id text, p_duration_minutes integer)
CREATE OR REPLACE FUNCTION public.start_room_pk_session(p_room_id text, p_duration_minutes integer)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._room_pk_start(p_room_id, p_duration_minutes, 'team')
$function$;
-- callable by: authenticated, service_role

-- public.start_room_solo_pk_session(p_room_id text, p_duration_minutes integer)
CREATE OR REPLACE FUNCTION public.start_room_solo_pk_session(p_room_id text, p_duration_minutes integer)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select public._room_pk_start(p_room_id, p_duration_minutes, 'solo')
$function$;
-- callable by: authenticated, service_role

-- public.stop_room_pk_session(p_session_id text)
CREATE OR REPLACE FUNCTION public.stop_room_pk_session(p_session_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_session_id);
  v_session room_pk_sessions;
begin
  if v_uid is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  select * into v_session from room_pk_sessions where id = v_id;
  if not found then
    return public._room_pk_reply(false, 'PK not found');
  end if;
  if not public._room_pk_manager(v_session.room_id) then
    return public._room_pk_reply(false, 'Only the room owner or admins can stop a PK');
  end if;
  select * into v_session from room_pk_sessions where id = v_id for update;
  if v_session.status <> 'active' then
    return public._room_pk_reply(false, 'This PK has already ended',
      jsonb_build_object('winner_team', v_session.winner_team));
  end if;
  update room_pk_sessions
     set status = 'finished', finished_at = public.server_now(),
         end_reason = case when ends_at <= public.server_now() then 'time' else 'stopped' end,
         winner_team = public._room_pk_winner(team_a_score, team_b_score)
   where id = v_id
   returning * into v_session;
  return public._room_pk_reply(true, 'PK stopped', jsonb_build_object('winner_team', v_session.winner_team));
end
$function$;
-- callable by: authenticated, service_role

-- public.submit_agency_application(p_real_name text, p_whatsapp text, p_bd_staff_code text)
CREATE OR REPLACE FUNCTION public.submit_agency_application(p_real_name text, p_whatsapp text, p_bd_staff_code text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_real_name, ''));
  v_phone text := btrim(coalesce(p_whatsapp, ''));
  v_code text := btrim(coalesce(p_bd_staff_code, ''));
  v_staff uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_name = '' then
    return jsonb_build_object('success', false, 'message', 'Please enter your name');
  end if;
  if v_phone = '' then
    return jsonb_build_object('success', false, 'message', 'Please enter WhatsApp number');
  end if;
  if length(v_name) > 100 or length(v_phone) > 40 then
    return jsonb_build_object('success', false, 'message', 'The application is too long');
  end if;
  if v_code !~ '^[0-9]{1,18}$' then
    return jsonb_build_object('success', false, 'message', 'Enter a valid BD ID');
  end if;
  select s.id into v_staff
    from business_staff s join users u on u.id = s.user_id
   where s.is_active and s.role in ('bd', 'county_admin', 'bd_admin', 'super_bd') and s.user_id <> v_uid
     and (s.staff_code = v_code or u.short_id = v_code::numeric)
   order by (s.staff_code = v_code) desc, s.created_at
   limit 1;
  if v_staff is null then
    return jsonb_build_object('success', false, 'message', 'Enter a valid BD ID');
  end if;
  if exists (select 1 from agencies where owner_id = v_uid and is_active) then
    return jsonb_build_object('success', false, 'message', 'You already run an agency');
  end if;
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from user_applications where user_id = v_uid and type = 'agency' and status = 'pending') then
    return jsonb_build_object('success', false, 'message', 'duplicate application: one is already pending');
  end if;
  insert into user_applications (user_id, type, real_name, whatsapp, target_staff_id)
    values (v_uid, 'agency', v_name, v_phone, v_staff);
  return jsonb_build_object('success', true, 'message', 'Application submitted');
end
$function$;
-- callable by: authenticated, service_role

-- public.submit_real_name_deposit(p_package_id text, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.submit_real_name_deposit(p_package_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_request text := public._uuid_or_null(p_client_request_id)::text;
  v_coins bigint;
  v_reply jsonb;
  v_app real_name_applications;
  v_package real_name_packages;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  -- The users row first, as every paying procedure does, so that a user's payments wait for each other.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'submit_real_name_deposit');
  if v_reply is not null then
    return v_reply;
  end if;
  select coins into v_coins from users where id = v_uid;
  if not found then
    return public._real_name_reply(false, 'User not found');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.step4_done then
    if v_request is not null and v_request = v_app.deposit_request_id then
      return public._real_name_reply(true, 'Deposit paid', jsonb_build_object('duplicate', true,
        'deposit_coins', v_app.deposit_coins, 'coins', v_coins));
    end if;
    return public._real_name_reply(false, 'Deposit already paid');
  end if;
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  select * into v_package from real_name_packages
   where id = public._uuid_or_null(p_package_id) and is_active and kind = 'deposit';
  if not found then
    return public._real_name_reply(false, 'Package not found');
  end if;
  if v_coins < v_package.price_coins then
    return public._real_name_reply(false, 'Insufficient coins');
  end if;
  if v_package.price_coins > 0 then
    perform public.wallet_set_entry('real_name_deposit', 'Security deposit', v_package.title, null, v_app.id::text);
    update users set coins = coins - v_package.price_coins where id = v_uid returning coins into v_coins;
  end if;
  update real_name_applications
     set deposit_package_id = v_package.id, deposit_coins = v_package.price_coins, deposit_request_id = v_request,
         deposit_paid_at = now(), step4_done = true, updated_at = now()
   where id = v_app.id;
  return public._request_done(v_uid, v_request::uuid, 'submit_real_name_deposit', public._real_name_reply(true,
    'Deposit paid', jsonb_build_object('duplicate', false, 'deposit_coins', v_package.price_coins,
    'coins', v_coins)));
end
$function$;
-- callable by: authenticated, service_role

-- public.submit_real_name_for_review()
CREATE OR REPLACE FUNCTION public.submit_real_name_for_review()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_app real_name_applications;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  if v_app.status = 'pending' then
    return public._real_name_reply(false, 'Application is under review');
  end if;
  if not (v_app.step1_done and v_app.step2_done and v_app.step3_done and v_app.step4_done) then
    return public._real_name_reply(false, 'Complete steps 1–4 before submitting');
  end if;
  update real_name_applications
     set status = 'pending', reject_reason = null, submitted_at = now(), updated_at = now()
   where id = v_app.id;
  return public._real_name_reply(true, 'Submitted for review');
end
$function$;
-- callable by: authenticated, service_role

-- public.super_bd_deactivate_agency(p_agency_id text)
CREATE OR REPLACE FUNCTION public.super_bd_deactivate_agency(p_agency_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_id uuid;
begin
  if v_refused is not null then return v_refused; end if;
  update agencies set is_active = false where id = _agency_uuid(p_agency_id) and is_active returning id into v_id;
  if v_id is null then
    return jsonb_build_object('success', false, 'message', 'Agency not found or already inactive');
  end if;
  perform _staff_audit(auth.uid(), 'agency.deactivate', 'agency', v_id::text, 'Deactivated agency', '{}'::jsonb);
  return jsonb_build_object('success', true, 'message', 'Agency deactivated');
end
$function$;
-- callable by: authenticated, service_role

-- public.super_bd_deactivate_staff(p_staff_id text)
CREATE OR REPLACE FUNCTION public.super_bd_deactivate_staff(p_staff_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_row record;
begin
  if v_refused is not null then return v_refused; end if;
  select * into v_row from business_staff where id = _agency_uuid(p_staff_id) and is_active for update;
  if v_row.id is null then
    return jsonb_build_object('success', false, 'message', 'Staff not found or already inactive');
  end if;
  if v_row.user_id = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'You cannot deactivate yourself');
  end if;
  update business_staff set is_active = false where id = v_row.id;
  perform _staff_audit(auth.uid(), 'staff.deactivate', 'staff', v_row.id::text, 'Deactivated staff', '{}'::jsonb);
  return jsonb_build_object('success', true, 'message', 'Staff deactivated');
end
$function$;
-- callable by: authenticated, service_role

-- public.super_bd_set_user_vip(p_target_user_id text, p_vip_level integer, p_days integer, p_replace_expiry boolean, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.super_bd_set_user_vip(p_target_user_id text, p_vip_level integer, p_days integer DEFAULT 30, p_replace_expiry boolean DEFAULT false, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_user record;
  v_done record;
  v_active integer;
  v_until timestamptz;
  v_reply jsonb;
begin
  if v_refused is not null then return v_refused; end if;
  if public._request_id_refused(p_client_request_id) then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  if p_vip_level is null or p_vip_level not between 0 and 4 or p_days is distinct from 30 then
    return jsonb_build_object('success', false, 'message', 'Invalid VIP level or days');
  end if;
  if _agency_uuid(p_target_user_id) = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'You cannot set your own VIP');
  end if;
  -- The staff member's grants (and the target's changes) wait for each other here, so a request id
  -- is looked up once; both rows in id order, as two staff members may grant each other at once.
  perform 1 from users where id in (auth.uid(), _agency_uuid(p_target_user_id)) order by id for update;
  if v_req is not null then
    select target_user_id, vip_level, reply into v_done from staff_vip_grants
      where staff_user_id = auth.uid() and client_request_id = v_req;
    if found then
      if v_done.target_user_id is distinct from _agency_uuid(p_target_user_id)
         or v_done.vip_level is distinct from p_vip_level then
        return jsonb_build_object('success', false, 'message', 'This request id was used for another grant');
      end if;
      return v_done.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;
  select id, vip_level, vip_until into v_user from users where id = _agency_uuid(p_target_user_id) for update;
  if v_user.id is null then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if p_vip_level = 0 then
    update users set vip_level = 0, vip_until = null where id = v_user.id;
    perform public._vip_clip_lent_items(v_user.id, now());
    perform _staff_audit(auth.uid(), 'user.vip_remove', 'user', v_user.id::text, 'Removed VIP', '{}'::jsonb);
    v_reply := jsonb_build_object('success', true, 'message', 'VIP removed', 'vip_until', null);
  else
    v_active := public._vip_active_level(v_user.id);
    if v_active > p_vip_level then
      return jsonb_build_object('success', false, 'message', 'This user already has a higher VIP level');
    end if;
    if v_active >= 1 and v_user.vip_until is null then
      return jsonb_build_object('success', false, 'message', 'This user''s VIP does not expire');
    end if;
    v_until := case
      when v_active = p_vip_level and not coalesce(p_replace_expiry, false) then v_user.vip_until
      when v_active >= 1 and not coalesce(p_replace_expiry, false) then now() + make_interval(secs =>
        public._vip_carried_seconds(v_active, extract(epoch from v_user.vip_until - now()), p_vip_level))
      else now() end + make_interval(days => p_days);
    update users set vip_level = p_vip_level, vip_until = v_until where id = v_user.id;
    perform public._vip_clip_lent_items(v_user.id, v_until);
    perform _staff_audit(auth.uid(), 'user.vip_set', 'user', v_user.id::text, 'Set VIP level ' || p_vip_level,
      jsonb_build_object('vip_level', p_vip_level, 'vip_days', p_days, 'vip_until', v_until));
    v_reply := jsonb_build_object('success', true, 'message', 'VIP set', 'vip_until', v_until);
  end if;
  if v_req is not null then
    insert into staff_vip_grants (staff_user_id, target_user_id, vip_level, days, client_request_id, reply)
      values (auth.uid(), v_user.id, p_vip_level, p_days, v_req, v_reply);
  end if;
  return v_reply || jsonb_build_object('duplicate', false);
end
$function$;
-- callable by: authenticated, service_role

-- public.sync_room_pk_session(p_room_id text)
CREATE OR REPLACE FUNCTION public.sync_room_pk_session(p_room_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_finished integer := 0;
begin
  if auth.uid() is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  if v_room is not null then
    v_finished := public._room_pk_finish_expired(v_room);
  end if;
  return public._room_pk_reply(true, null, jsonb_build_object('finished', v_finished));
end
$function$;
-- callable by: authenticated, service_role

-- public.task_daily_checkin()
CREATE OR REPLACE FUNCTION public.task_daily_checkin()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_today date := public.server_day();
  v_last daily_checkins%rowtype;
  v_streak integer := 1;
  v_consecutive integer := 1;
  v_reward integer;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- Check-ins of one user take turns on the user's row.
  perform 1 from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_last from daily_checkins where user_id = v_uid and day <= v_today order by day desc limit 1;
  if found and v_last.day = v_today then
    return jsonb_build_object('success', false, 'message', 'Already checked in today',
      'streak_day', v_last.streak_day, 'consecutive_days', v_last.consecutive_days, 'reward', 0);
  end if;
  if found and v_last.day = v_today - 1 then
    v_streak := v_last.streak_day % 7 + 1;
    v_consecutive := v_last.consecutive_days + 1;
  end if;
  select coin_amount into v_reward from checkin_day_rewards where day_number = v_streak;
  v_reward := coalesce(v_reward, 0);

  insert into daily_checkins (user_id, day, streak_day, consecutive_days, reward_coins, created_at)
    values (v_uid, v_today, v_streak, v_consecutive, v_reward, public.server_now());
  if v_reward > 0 then
    perform public.wallet_set_entry('daily_checkin', 'Daily check-in', 'Day ' || v_streak, null,
      'checkin:' || v_today::text);
    update users set coins = coins + v_reward where id = v_uid;
  end if;
  return jsonb_build_object('success', true, 'message', 'Checked in', 'reward', v_reward,
    'coin_amount', v_reward, 'streak_day', v_streak, 'consecutive_days', v_consecutive);
end
$function$;
-- callable by: authenticated, service_role

-- public.tasks_on_follow()
CREATE OR REPLACE FUNCTION public.tasks_on_follow()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  begin
    perform public._task_count(new.follower_id, 'newbie_follow_3', 1, new.following_id::text);
  exception when others then
    raise warning 'task counting of a follow failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.tasks_on_gift_settled()
CREATE OR REPLACE FUNCTION public.tasks_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  begin
    if new.sender_id is not null and new.amount > 0 then
      perform public._task_count(new.sender_id, 'spend_coins', new.amount, new.id::text);
    end if;
    if new.sender_id is not null and new.room_id is not null then
      perform public._task_count(new.sender_id, 'newbie_send_gift', 1, coalesce(new.client_op_id, new.id)::text);
    end if;
  exception when others then
    raise warning 'task counting of a gift failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.tasks_on_recharge()
CREATE OR REPLACE FUNCTION public.tasks_on_recharge()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  begin
    if new.coins > 0 then
      perform public._task_count(new.user_id, 'recharge_once', 1, new.id::text);
      perform public._task_count(new.user_id, 'recharge_accumulated', new.coins, new.id::text);
    end if;
  exception when others then
    raise warning 'task counting of a recharge failed: %', sqlerrm;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.track_task_action(p_key text, p_amount integer)
CREATE OR REPLACE FUNCTION public.track_task_action(p_key text, p_amount integer DEFAULT 1)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_task tasks%rowtype;
  v_result jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'counted', false, 'message', 'Not signed in');
  end if;
  select * into v_task from tasks where key = btrim(coalesce(p_key, '')) and is_active;
  if not found then
    return jsonb_build_object('success', false, 'counted', false, 'message', 'Task not found or inactive');
  end if;
  if v_task.counted_by = 'server' then
    perform public._task_sync_records(v_uid);
    return jsonb_build_object('success', true, 'counted', false, 'message', 'Counted by the server');
  end if;
  if v_task.key = 'newbie_link_email'
     and coalesce(btrim((select email from auth.users where id = v_uid)), '') = '' then
    return jsonb_build_object('success', false, 'counted', false, 'message', 'No e-mail address linked');
  end if;
  v_result := public._task_count(v_uid, v_task.key, greatest(coalesce(p_amount, 1), 1), null, true);
  return jsonb_build_object('success', true, 'counted', (v_result ->> 'counted')::boolean,
    'message', coalesce(v_result ->> 'reason', 'Counted'));
end
$function$;
-- callable by: authenticated, service_role

-- public.transfer_coins_reseller(p_sender_id text, p_receiver_id text, p_amount numeric, p_client_request_id text)
CREATE OR REPLACE FUNCTION public.transfer_coins_reseller(p_sender_id text, p_receiver_id text, p_amount numeric, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_sender record;
  v_receiver_name text;
  v_done record;
  v_id uuid := gen_random_uuid();
  v_left bigint;
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  if p_sender_id is null or public._uuid_or_null(p_sender_id) is distinct from v_uid then
    return public._reseller_reply(false, 'You can only transfer from your own stock');
  end if;
  if p_amount is null or p_amount < 1 or p_amount <> trunc(p_amount) or p_amount > 1000000000000 then
    return public._reseller_reply(false, 'Please enter a valid amount greater than 0');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._reseller_reply(false, 'Invalid request');
  end if;
  if v_receiver is null then
    return public._reseller_reply(false, 'User not found');
  end if;
  if v_receiver = v_uid then
    return public._reseller_reply(false, 'You cannot transfer coins to yourself');
  end if;
  -- Both rows locked in one order, so that transfers between any users never wait for each other
  -- in a circle; every transfer of one reseller waits here for the one before it.
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  select id, username, is_reseller, is_banned, reseller_coins into v_sender from users where id = v_uid;
  if not found or not v_sender.is_reseller or v_sender.is_banned then
    return public._reseller_reply(false, 'Only coin resellers can transfer coins');
  end if;
  select username into v_receiver_name from users where id = v_receiver;
  if not found then
    return public._reseller_reply(false, 'User not found');
  end if;
  if v_req is not null then
    select id, receiver_id, amount into v_done from reseller_transfers
      where sender_id = v_uid and client_request_id = v_req;
    if found then
      if v_done.receiver_id <> v_receiver or v_done.amount <> p_amount then
        return public._reseller_reply(false, 'This request id was used for another transfer');
      end if;
      -- The first reply as it was answered; a transfer stored without one is answered from its row.
      return coalesce(public._request_replay(v_uid, v_req, 'transfer_coins_reseller'), public._reseller_reply(true, 'Transfer successful', jsonb_build_object('transfer_id', v_done.id,
        'amount', v_done.amount, 'reseller_coins', v_sender.reseller_coins, 'duplicate', true)));
    end if;
  end if;
  if v_sender.reseller_coins < p_amount then
    return public._reseller_reply(false,
      'Insufficient reseller coins (max ' || v_sender.reseller_coins || ')');
  end if;

  insert into reseller_transfers (id, sender_id, receiver_id, amount, client_request_id)
    values (v_id, v_uid, v_receiver, p_amount::bigint, v_req);
  perform public.wallet_set_entry('reseller_sale', 'Coins sold', coalesce(v_receiver_name, ''), null, v_id::text);
  update users set reseller_coins = reseller_coins - p_amount::bigint where id = v_uid
    returning reseller_coins into v_left;
  perform public.wallet_set_entry('reseller_purchase', 'Coins from reseller', coalesce(v_sender.username, ''),
    null, v_id::text);
  update users set coins = coins + p_amount::bigint where id = v_receiver;
  return public._request_done(v_uid, v_req, 'transfer_coins_reseller', public._reseller_reply(true,
    'Transfer successful', jsonb_build_object('transfer_id', v_id, 'amount', p_amount::bigint,
    'reseller_coins', v_left, 'duplicate', false)));
end
$function$;
-- callable by: authenticated, service_role

-- public.update_room_shared_audio_state(p_room_id text, p_shared_audio_state jsonb)
CREATE OR REPLACE FUNCTION public.update_room_shared_audio_state(p_room_id text, p_shared_audio_state jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  v_room uuid;
  v_prev jsonb;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if jsonb_typeof(p_shared_audio_state) is distinct from 'object' then
    raise exception 'invalid shared audio state' using errcode = '22023';
  end if;
  select id, shared_audio_state into v_room, v_prev from rooms
    where id::text = lower(btrim(coalesce(p_room_id, ''))) and is_active for update;
  if v_room is null then
    raise exception 'room not found' using errcode = 'P0002';
  end if;
  if not exists (select 1 from room_activity a where a.room_id = v_room and a.user_id = me
                   and a.reported_at > now() - interval '3 minutes') then
    raise exception 'not in the room' using errcode = '42501';
  end if;
  if p_shared_audio_state -> 'is_active' = 'true'::jsonb
     and not public._room_audio_url_ok(p_shared_audio_state ->> 'audio_url') then
    raise exception 'audio must be a file uploaded to chat_assets' using errcode = '42501';
  end if;
  if not public._room_audio_write_ok(v_prev, p_shared_audio_state, me) then
    raise exception 'only the member playing the track controls it' using errcode = '42501';
  end if;
  update rooms set shared_audio_state = p_shared_audio_state where id = v_room;
  return p_shared_audio_state;
end
$function$;
-- callable by: authenticated, service_role

-- public.update_room_youtube_state(p_room_id text, p_youtube_state jsonb)
CREATE OR REPLACE FUNCTION public.update_room_youtube_state(p_room_id text, p_youtube_state jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  v_room uuid;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if jsonb_typeof(p_youtube_state) is distinct from 'object' then
    raise exception 'invalid youtube state' using errcode = '22023';
  end if;
  select id into v_room from rooms where id::text = lower(btrim(coalesce(p_room_id, ''))) and is_active;
  if v_room is null then
    raise exception 'room not found' using errcode = 'P0002';
  end if;
  if not public._room_may_kick(v_room, me) then
    raise exception 'only the host, an admin or a super BD controls the video' using errcode = '42501';
  end if;
  update rooms set youtube_state = p_youtube_state where id = v_room;
  return p_youtube_state;
end
$function$;
-- callable by: authenticated, service_role

-- public.upsert_real_name_step(p_step text, p_payload jsonb)
CREATE OR REPLACE FUNCTION public.upsert_real_name_step(p_step text, p_payload jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_app real_name_applications;
  v_step text := btrim(coalesce(p_step, ''));
  v_a text;
  v_b text;
  v_c text;
  v_d text;
  v_e text;
  v_f text;
  v_age numeric;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  if v_step not in ('step1_personal', 'step1_proofs', 'step2_identity', 'step3_video') then
    return public._real_name_reply(false, 'Unknown step');
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    return public._real_name_reply(false, 'Invalid payload');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  if v_app.status = 'pending' then
    return public._real_name_reply(false, 'Application is under review');
  end if;

  if v_step = 'step1_personal' then
    v_a := public._real_name_text(p_payload, 'country');
    v_b := public._real_name_text(p_payload, 'telephone');
    v_c := coalesce(public._real_name_text(p_payload, 'whatsapp'), '');
    v_d := public._real_name_text(p_payload, 'years_of_work');
    v_e := public._real_name_text(p_payload, 'how_know_app');
    if coalesce(v_a, '') = '' or coalesce(v_b, '') = '' or coalesce(v_e, '') = ''
       or jsonb_typeof(p_payload -> 'age') is distinct from 'number' or v_d is null then
      return public._real_name_reply(false, 'Please fill all required fields');
    end if;
    if char_length(v_a) > 80 or char_length(v_e) > 500 then
      return public._real_name_reply(false, 'Text is too long');
    end if;
    if not public._real_name_phone_ok(v_b) or (v_c <> '' and not public._real_name_phone_ok(v_c)) then
      return public._real_name_reply(false, 'Invalid phone number');
    end if;
    v_age := (p_payload ->> 'age')::numeric;
    if v_age <> trunc(v_age) or v_age < 1 or v_age > 120 then
      return public._real_name_reply(false, 'Invalid age');
    end if;
    if v_d not in ('Less than 1 year', '1-2 years', '2-3 years', '3-5 years', '5+ years') then
      return public._real_name_reply(false, 'Invalid years of work');
    end if;
    update real_name_applications
       set country = v_a, telephone = v_b, whatsapp = v_c, age = v_age::integer, years_of_work = v_d,
           how_know_app = v_e,
           step1_done = proof_external_app_url is not null and proof_work_account_url is not null
             and proof_work_results_url is not null,
           updated_at = now()
     where id = v_app.id
     returning * into v_app;

  elsif v_step = 'step1_proofs' then
    if v_app.country is null then
      return public._real_name_reply(false, 'Complete personal information first');
    end if;
    v_a := public._real_name_text(p_payload, 'proof_external_app_url');
    v_b := public._real_name_text(p_payload, 'proof_work_account_url');
    v_c := public._real_name_text(p_payload, 'proof_work_results_url');
    if coalesce(v_a, '') = '' or coalesce(v_b, '') = '' or coalesce(v_c, '') = '' then
      return public._real_name_reply(false, 'Please upload all 3 required pictures');
    end if;
    if not (public._real_name_own_object(v_uid, v_a, 'image') and public._real_name_own_object(v_uid, v_b, 'image')
            and public._real_name_own_object(v_uid, v_c, 'image')) then
      return public._real_name_reply(false, 'Invalid file');
    end if;
    update real_name_applications
       set proof_external_app_url = v_a, proof_work_account_url = v_b, proof_work_results_url = v_c,
           step1_done = true, updated_at = now()
     where id = v_app.id
     returning * into v_app;

  elsif v_step = 'step2_identity' then
    v_a := public._real_name_text(p_payload, 'legal_name');
    v_b := public._real_name_text(p_payload, 'residential_address');
    v_c := public._real_name_text(p_payload, 'document_number');
    v_d := public._real_name_text(p_payload, 'id_photo_front_url');
    v_f := public._real_name_text(p_payload, 'id_photo_back_url');
    if coalesce(v_a, '') = '' or coalesce(v_b, '') = '' or coalesce(v_c, '') = '' or coalesce(v_d, '') = ''
       or coalesce(v_f, '') = '' then
      return public._real_name_reply(false, 'Please complete all required fields');
    end if;
    if char_length(v_a) > 100 or char_length(v_b) > 300 or char_length(v_c) > 64 then
      return public._real_name_reply(false, 'Text is too long');
    end if;
    if not (public._real_name_own_object(v_uid, v_d, 'image') and public._real_name_own_object(v_uid, v_f, 'image')) then
      return public._real_name_reply(false, 'Invalid file');
    end if;
    update real_name_applications
       set legal_name = v_a, residential_address = v_b, document_number = v_c, id_photo_front_url = v_d,
           id_photo_back_url = v_f, step2_done = true, updated_at = now()
     where id = v_app.id
     returning * into v_app;

  else
    v_a := public._real_name_text(p_payload, 'video_auth_url');
    if coalesce(v_a, '') = '' then
      return public._real_name_reply(false, 'Please record your video first');
    end if;
    if not public._real_name_own_object(v_uid, v_a, 'video') then
      return public._real_name_reply(false, 'Invalid file');
    end if;
    update real_name_applications
       set video_auth_url = v_a, step3_done = true, updated_at = now()
     where id = v_app.id
     returning * into v_app;
  end if;

  return public._real_name_reply(true, 'Saved', jsonb_build_object(
    'step1_done', v_app.step1_done, 'step2_done', v_app.step2_done, 'step3_done', v_app.step3_done,
    'step4_done', v_app.step4_done));
end
$function$;
-- callable by: authenticated, service_role

-- public.user_age(p_user_id text)
CREATE OR REPLACE FUNCTION public.user_age(p_user_id text)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select case when auth.uid() is null or u.date_of_birth is null then null
    else extract(year from age((now() at time zone 'utc')::date, u.date_of_birth))::integer end
  from users u where u.id = public._uuid_or_null(p_user_id)
$function$;
-- callable by: authenticated, service_role

-- public.user_received_gifts_summary(p_user uuid, p_limit integer)
CREATE OR REPLACE FUNCTION public.user_received_gifts_summary(p_user uuid, p_limit integer DEFAULT 10)
 RETURNS TABLE(id uuid, name text, image_url text, count bigint)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select s.id, s.name, s.image_url, sum(g.quantity)::bigint as count
  from public.gift_logs g
  join public.shop_items s on s.id = g.gift_id
  where g.receiver_id = p_user
  group by s.id, s.name, s.image_url
  order by count desc, s.name, s.id
  limit greatest(0, least(coalesce(p_limit, 10), 50));
$function$;
-- callable by: authenticated, service_role

-- public.user_total_sent(p_user uuid)
CREATE OR REPLACE FUNCTION public.user_total_sent(p_user uuid)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(sum(g.amount), 0)::bigint from public.gift_logs g where g.sender_id = p_user;
$function$;
-- callable by: authenticated, service_role

-- public.users_balance_ledger()
CREATE OR REPLACE FUNCTION public.users_balance_ledger()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_raw text := current_setting('vemo.wallet_entry', true);
  v_entry jsonb := case when coalesce(v_raw, '') = '' then '{}'::jsonb else v_raw::jsonb end;
  v_coins numeric := 0;
  v_diamonds numeric := 0;
  v_cash numeric := 0;
begin
  if tg_op = 'UPDATE' then
    v_coins := old.coins;
    v_diamonds := old.diamonds;
    v_cash := old.cash_balance;
  end if;
  perform public._wallet_ledger_post(new.id, 'coin', new.coins - v_coins, new.coins, v_entry);
  perform public._wallet_ledger_post(new.id, 'diamond', new.diamonds - v_diamonds, new.diamonds, v_entry);
  perform public._wallet_ledger_post(new.id, 'cash', new.cash_balance - v_cash, new.cash_balance, v_entry);
  return null;
end
$function$;
-- callable by: its owner only

-- public.users_gender_change_rules()
CREATE OR REPLACE FUNCTION public.users_gender_change_rules()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public'
AS $function$
begin
  if new.gender is not distinct from old.gender or current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if old.gender is null then
    return new;
  end if;
  -- The proposals a client reads are its own, which are the ones that count here.
  if old.cp_partner_id is not null
     or exists (select 1 from cp_proposals where status = 'pending' and old.id in (sender_id, receiver_id)) then
    raise exception 'Gender cannot be changed while you have a CP or an open CP proposal'
      using errcode = 'P0001', hint = 'gender_locked';
  end if;
  if old.gender_changed_at is not null then
    raise exception 'Gender can be changed only once' using errcode = 'P0001', hint = 'gender_changed_once';
  end if;
  new.gender_changed_at := now();
  return new;
end
$function$;
-- callable by: PUBLIC, anon, authenticated, service_role

-- public.users_reseller_stock_ledger()
CREATE OR REPLACE FUNCTION public.users_reseller_stock_ledger()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_raw text := current_setting('vemo.wallet_entry', true);
  v_entry jsonb := case when coalesce(v_raw, '') = '' then '{}'::jsonb else v_raw::jsonb end;
  v_delta numeric := new.reseller_coins - case when tg_op = 'UPDATE' then old.reseller_coins else 0 end;
begin
  if v_delta = 0 then
    return null;
  end if;
  insert into reseller_stock_ledger (user_id, amount, is_credit, balance_after, transaction_type, title,
      subtitle, reference_id)
    values (new.id, abs(v_delta), v_delta > 0, new.reseller_coins,
      coalesce(v_entry ->> 'type', 'adjustment'), coalesce(v_entry ->> 'title', 'Stock adjustment'),
      v_entry ->> 'subtitle', v_entry ->> 'reference');
  return null;
end
$function$;
-- callable by: its owner only

-- public.verify_room_password(p_room_id text, p_password text)
CREATE OR REPLACE FUNCTION public.verify_room_password(p_room_id text, p_password text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  me uuid := auth.uid();
  s record;
  a record;
  v_failures integer;
  v_lockouts integer;
  v_window timestamptz;
  v_blocked timestamptz;
  rm record;
begin
  if me is null or p_room_id is null or coalesce(p_password, '') = '' then
    return false;
  end if;
  select room_id, password_salt, password_hash into s
    from room_secrets where room_id::text = lower(btrim(p_room_id));
  if not found then
    return false;
  end if;

  -- The user's row first, then the room's: every caller takes them in this order.
  insert into room_password_attempts (room_id, user_id) values (s.room_id, me) on conflict do nothing;
  select window_started_at, failures, lockouts, blocked_until into a
    from room_password_attempts where room_id = s.room_id and user_id = me
    for update;
  if a.blocked_until is not null and a.blocked_until > now() then
    raise exception 'too_many_attempts'
      using errcode = 'P0001',
            detail = 'retry_after=' || ceil(extract(epoch from a.blocked_until - now()))::int,
            hint = 'Too many wrong passwords for this room; wait before trying again.';
  end if;
  insert into room_password_room_attempts (room_id) values (s.room_id) on conflict do nothing;
  select window_started_at, failures, lockouts, blocked_until into rm
    from room_password_room_attempts where room_id = s.room_id
    for update;
  -- Closed for everyone who needs the password: no guess is checked until the wait is over.
  if rm.blocked_until is not null and rm.blocked_until > now() then
    raise exception 'too_many_attempts'
      using errcode = 'P0001',
            detail = 'retry_after=' || ceil(extract(epoch from rm.blocked_until - now()))::int,
            hint = 'Too many wrong passwords for this room; wait before trying again.';
  end if;

  if public._room_password_matches(s.password_salt, s.password_hash, p_password) then
    delete from room_password_attempts where room_id = s.room_id and user_id = me;
    if s.password_hash not like '$2_$%' then
      update room_secrets
         set password_salt = '', password_hash = public._room_password_slow_hash(p_password)
       where room_id = s.room_id;
    end if;
    delete from room_entry_grants where user_id = me and expires_at <= now();
    insert into room_entry_grants (room_id, user_id, granted_at, expires_at)
      values (s.room_id, me, now(), now() + interval '6 hours')
      on conflict (room_id, user_id) do update
        set granted_at = excluded.granted_at, expires_at = excluded.expires_at;
    return true;
  end if;

  v_failures := a.failures;
  v_window := a.window_started_at;
  v_lockouts := a.lockouts;
  v_blocked := a.blocked_until;
  if v_blocked is not null and v_blocked < now() - interval '1 day' then
    v_lockouts := 0;
  end if;
  if v_window <= now() - interval '1 minute' then
    v_failures := 0;
    v_window := now();
  end if;
  v_failures := v_failures + 1;
  if v_failures >= 5 then
    v_lockouts := v_lockouts + 1;
    v_blocked := now() + make_interval(secs => least(60 * power(2, least(v_lockouts - 1, 6)), 3600));
    v_failures := 0;
    v_window := now();
  end if;
  update room_password_attempts
     set failures = v_failures, window_started_at = v_window, lockouts = v_lockouts, blocked_until = v_blocked
   where room_id = s.room_id and user_id = me;

  -- The same rule for the room, over every user: 20 wrong passwords within a minute close it.
  v_failures := rm.failures;
  v_window := rm.window_started_at;
  v_lockouts := rm.lockouts;
  v_blocked := rm.blocked_until;
  if v_blocked is not null and v_blocked < now() - interval '1 day' then
    v_lockouts := 0;
  end if;
  if v_window <= now() - interval '1 minute' then
    v_failures := 0;
    v_window := now();
  end if;
  v_failures := v_failures + 1;
  if v_failures >= 20 then
    v_lockouts := v_lockouts + 1;
    v_blocked := now() + make_interval(secs => least(60 * power(2, least(v_lockouts - 1, 6)), 3600));
    v_failures := 0;
    v_window := now();
  end if;
  update room_password_room_attempts
     set failures = v_failures, window_started_at = v_window, lockouts = v_lockouts, blocked_until = v_blocked
   where room_id = s.room_id;
  return false;
end
$function$;
-- callable by: authenticated, service_role

-- public.voice_on_room_kick()
CREATE OR REPLACE FUNCTION public.voice_on_room_kick()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
begin
  insert into voice_enforcement_checks as c (room_id, user_id)
  values (new.room_id::text, new.user_id)
  on conflict (room_id, user_id) do update
    set generation = c.generation + 1, changed_at = now(), due_at = now(), tries = 0;
  perform pg_notify('voice_enforcement', json_build_object('room_id', new.room_id::text, 'user_id', new.user_id)::text);
  return new;
end
$function$;
-- callable by: service_role

-- public.wallet_set_entry(p_type text, p_title text, p_subtitle text, p_description text, p_reference text)
CREATE OR REPLACE FUNCTION public.wallet_set_entry(p_type text, p_title text, p_subtitle text DEFAULT NULL::text, p_description text DEFAULT NULL::text, p_reference text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE sql
 SET search_path TO 'public'
AS $function$
  select set_config('vemo.wallet_entry', jsonb_build_object(
    'type', p_type, 'title', p_title, 'subtitle', p_subtitle, 'description', p_description,
    'reference', p_reference)::text, true);
$function$;
-- callable by: its owner only

-- public.wallet_withdrawals_status_changed()
CREATE OR REPLACE FUNCTION public.wallet_withdrawals_status_changed()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_amount text := to_char(new.amount, 'FM999999990.00');
begin
  if new.status is not distinct from old.status then
    return new;
  end if;
  if old.status in ('rejected', 'cancelled', 'completed') then
    raise exception 'withdrawal % is closed (%)', old.id, old.status using errcode = 'check_violation';
  end if;
  new.updated_at := clock_timestamp();
  if new.status in ('rejected', 'cancelled') then
    perform wallet_set_entry('withdrawal_refund', 'Withdrawal refund', initcap(new.status), null, new.id::text);
    update users set cash_balance = cash_balance + new.amount where id = new.user_id;
  end if;
  if new.status in ('approved', 'rejected', 'completed') then
    insert into system_notifications (user_id, type, title, body, data)
      values (new.user_id, 'withdrawal_' || new.status,
        case new.status when 'approved' then 'Withdrawal approved'
          when 'rejected' then 'Withdrawal rejected' else 'Withdrawal completed' end,
        'Your withdrawal of $' || v_amount || ' is ' || new.status || '.',
        jsonb_build_object('withdrawal_id', new.id, 'status', new.status, 'amount', new.amount));
  end if;
  return new;
end
$function$;
-- callable by: its owner only

-- public.weekly_room_reward_on_gift_settled()
CREATE OR REPLACE FUNCTION public.weekly_room_reward_on_gift_settled()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_at timestamptz;
begin
  if new.room_id is null or least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) <= 0 then
    return null;
  end if;
  -- The week the gift was sent in, on the server's clock, whenever its row is written.
  v_at := public.server_now() - (now() - coalesce(new.created_at, now()));
  begin
    perform public._weekly_room_charm_credit(new.room_id, least(new.charm_credit, new.reward_value), v_at);
  exception when others then
    raise warning 'weekly room charm of a gift failed, kept for a retry: %', sqlerrm;
    insert into gift_credit_retries (gift_log_id, kind, credit_at, last_error)
      values (new.id, 'weekly_room_charm', v_at, sqlerrm)
      on conflict (gift_log_id, kind) do nothing;
  end;
  return null;
end
$function$;
-- callable by: service_role

-- public.wheel_expected_payout(p_wheel text)
CREATE OR REPLACE FUNCTION public.wheel_expected_payout(p_wheel text)
 RETURNS numeric
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  select coalesce(sum(weight_percent * (min_coins + max_coins) / 2.0) / nullif(sum(weight_percent), 0), 0)
    from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0
$function$;
-- callable by: authenticated, service_role

-- ==== triggers ====

CREATE TRIGGER on_auth_user_created AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION handle_new_auth_user();
CREATE TRIGGER agencies_client_update BEFORE UPDATE ON public.agencies FOR EACH ROW EXECUTE FUNCTION agencies_client_update();
CREATE TRIGGER agency_applications_new BEFORE INSERT ON public.agency_applications FOR EACH ROW EXECUTE FUNCTION agency_applications_new();
CREATE TRIGGER agency_totals_on_earning AFTER INSERT OR DELETE OR UPDATE OF agency_owner_id, agency_amount, agency_id, total_gift_value, created_at, gift_log_id, host_id, host_amount, salary_charm ON public.agency_earnings FOR EACH ROW EXECUTE FUNCTION _agency_totals_on_earning();
CREATE TRIGGER banners_touch BEFORE UPDATE ON public.banners FOR EACH ROW EXECUTE FUNCTION _home_touch_updated_at();
CREATE TRIGGER bottom_nav_items_touch BEFORE UPDATE ON public.bottom_nav_items FOR EACH ROW EXECUTE FUNCTION _home_touch_updated_at();
CREATE TRIGGER chat_messages_touch_conversation AFTER INSERT ON public.chat_messages FOR EACH ROW EXECUTE FUNCTION chat_messages_touch_conversation();
CREATE TRIGGER comment_likes_count AFTER INSERT OR DELETE ON public.comment_likes FOR EACH ROW EXECUTE FUNCTION social_count_comment_likes();
CREATE TRIGGER comments_count AFTER INSERT OR DELETE ON public.comments FOR EACH ROW EXECUTE FUNCTION social_count_comments();
CREATE TRIGGER conversations_guard_insert BEFORE INSERT ON public.conversations FOR EACH ROW EXECUTE FUNCTION conversations_guard_insert();
CREATE TRIGGER conversations_guard_update BEFORE UPDATE ON public.conversations FOR EACH ROW EXECUTE FUNCTION conversations_guard_update();
CREATE TRIGGER couples_keep_genders BEFORE INSERT OR UPDATE OF user1_gender, user2_gender ON public.couples FOR EACH ROW EXECUTE FUNCTION couples_keep_genders();
CREATE TRIGGER couples_keep_partners BEFORE UPDATE OF user1_id, user2_id ON public.couples FOR EACH ROW EXECUTE FUNCTION couples_keep_partners();
CREATE TRIGGER couples_members_sync AFTER INSERT ON public.couples FOR EACH ROW EXECUTE FUNCTION couples_members_sync();
CREATE TRIGGER tasks_on_follow AFTER INSERT ON public.follows FOR EACH ROW EXECUTE FUNCTION tasks_on_follow();
CREATE TRIGGER agency_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION agency_on_gift_settled();
CREATE TRIGGER couples_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION couples_on_gift_settled();
CREATE TRIGGER gift_logs_reward_value BEFORE INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION gift_logs_reward_value();
CREATE TRIGGER intimacy_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION intimacy_on_gift_settled();
CREATE TRIGGER pk_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION pk_on_gift_settled();
CREATE TRIGGER rankings_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION rankings_on_gift_settled();
CREATE TRIGGER room_rewards_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION room_rewards_on_gift_settled();
CREATE TRIGGER tasks_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION tasks_on_gift_settled();
CREATE TRIGGER weekly_room_reward_on_gift_settled AFTER INSERT ON public.gift_logs FOR EACH ROW EXECUTE FUNCTION weekly_room_reward_on_gift_settled();
CREATE TRIGGER home_ranking_podium_config_touch BEFORE UPDATE ON public.home_ranking_podium_config FOR EACH ROW EXECUTE FUNCTION _home_touch_updated_at();
CREATE TRIGGER invite_on_recharge AFTER INSERT ON public.iap_purchases FOR EACH ROW EXECUTE FUNCTION invite_on_recharge();
CREATE TRIGGER tasks_on_recharge AFTER INSERT ON public.iap_purchases FOR EACH ROW EXECUTE FUNCTION tasks_on_recharge();
CREATE TRIGGER mic_seat_sessions_guard BEFORE UPDATE ON public.mic_seat_sessions FOR EACH ROW EXECUTE FUNCTION mic_seat_sessions_guard();
CREATE TRIGGER party_events_touch BEFORE UPDATE ON public.party_events FOR EACH ROW EXECUTE FUNCTION _home_touch_updated_at();
CREATE TRIGGER party_screen_config_touch BEFORE UPDATE ON public.party_screen_config FOR EACH ROW EXECUTE FUNCTION _home_touch_updated_at();
CREATE TRIGGER post_likes_count AFTER INSERT OR DELETE ON public.post_likes FOR EACH ROW EXECUTE FUNCTION social_count_post_likes();
CREATE TRIGGER posts_check_pictures BEFORE INSERT OR UPDATE OF image_urls, user_id ON public.posts FOR EACH ROW EXECUTE FUNCTION posts_check_pictures();
CREATE TRIGGER posts_topic_count AFTER INSERT OR DELETE OR UPDATE OF topic_id ON public.posts FOR EACH ROW EXECUTE FUNCTION social_count_topic_posts();
CREATE TRIGGER recharge_packages_record_price AFTER INSERT OR UPDATE ON public.recharge_packages FOR EACH ROW EXECUTE FUNCTION recharge_packages_record_price();
CREATE TRIGGER reseller_transfer_received AFTER INSERT ON public.reseller_transfers FOR EACH ROW EXECUTE FUNCTION reseller_transfer_received();
CREATE TRIGGER room_invitations_check BEFORE INSERT ON public.room_invitations FOR EACH ROW EXECUTE FUNCTION room_invitations_check();
CREATE TRIGGER room_invitations_notify AFTER INSERT ON public.room_invitations FOR EACH ROW EXECUTE FUNCTION room_invitations_notify();
CREATE TRIGGER voice_on_room_kick AFTER INSERT ON public.room_kicks FOR EACH ROW EXECUTE FUNCTION voice_on_room_kick();
CREATE TRIGGER room_messages_gift_row BEFORE INSERT ON public.room_messages FOR EACH ROW EXECUTE FUNCTION room_messages_gift_row();
CREATE CONSTRAINT TRIGGER room_reward_items_check AFTER INSERT OR DELETE OR UPDATE ON public.room_reward_items DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION _room_reward_ladder_check();
CREATE CONSTRAINT TRIGGER room_reward_levels_check AFTER INSERT OR DELETE OR UPDATE ON public.room_reward_levels DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION _room_reward_ladder_check();
CREATE TRIGGER room_stays_guard BEFORE UPDATE ON public.room_stays FOR EACH ROW EXECUTE FUNCTION room_stays_guard();
CREATE TRIGGER rooms_assign_short_id BEFORE INSERT ON public.rooms FOR EACH ROW EXECUTE FUNCTION _rooms_assign_short_id();
CREATE TRIGGER rooms_one_per_host BEFORE INSERT ON public.rooms FOR EACH ROW EXECUTE FUNCTION _rooms_one_per_host();
CREATE TRIGGER shop_items_medal_reached AFTER INSERT OR UPDATE OF source_type, is_active, required_wealth_value, required_charm_value ON public.shop_items FOR EACH ROW EXECUTE FUNCTION _medal_to_users_reaching_it();
CREATE TRIGGER users_balance_ledger AFTER INSERT OR UPDATE OF coins, diamonds, cash_balance ON public.users FOR EACH ROW EXECUTE FUNCTION users_balance_ledger();
CREATE TRIGGER users_gender_change_rules BEFORE UPDATE OF gender ON public.users FOR EACH ROW EXECUTE FUNCTION users_gender_change_rules();
CREATE TRIGGER users_levels_from_values BEFORE INSERT OR UPDATE OF wealth_value, charm_value ON public.users FOR EACH ROW EXECUTE FUNCTION _users_levels_from_values();
CREATE TRIGGER users_medals_from_values AFTER INSERT OR UPDATE OF wealth_value, charm_value ON public.users FOR EACH ROW EXECUTE FUNCTION _users_medals_from_values();
CREATE TRIGGER users_reseller_stock_ledger AFTER INSERT OR UPDATE OF reseller_coins ON public.users FOR EACH ROW EXECUTE FUNCTION users_reseller_stock_ledger();
CREATE TRIGGER reseller_withdrawal_requested AFTER INSERT ON public.wallet_withdrawals FOR EACH ROW EXECUTE FUNCTION reseller_withdrawal_requested();
CREATE TRIGGER wallet_withdrawals_status_changed BEFORE UPDATE OF status ON public.wallet_withdrawals FOR EACH ROW EXECUTE FUNCTION wallet_withdrawals_status_changed();
CREATE TRIGGER win_settlements_announce AFTER INSERT ON public.win_settlements FOR EACH ROW EXECUTE FUNCTION _announce_settled_win();

-- ==== policies ====

create policy agencies_update_back_office on public.agencies for update to authenticated
  using ((agency_role_of(id, auth.uid()) IS NOT NULL))
  with check ((agency_role_of(id, auth.uid()) IS NOT NULL));
create policy "signed-in users read agencies" on public.agencies for select to authenticated
  using (true);
create policy agency_applications_insert_own on public.agency_applications for insert to authenticated
  with check (((user_id = auth.uid()) AND (status = 'pending'::text) AND (EXISTS ( SELECT 1
   FROM agencies a
  WHERE ((a.id = agency_applications.agency_id) AND a.is_active AND (a.owner_id <> auth.uid()))))));
create policy agency_applications_select on public.agency_applications for select to authenticated
  using (((user_id = auth.uid()) OR (agency_role_of(agency_id, auth.uid()) IS NOT NULL)));
create policy agency_exp_totals_select_signed_in on public.agency_exp_totals for select to authenticated
  using (true);
create policy agency_level_assets_select_signed_in on public.agency_level_assets for select to authenticated
  using (true);
create policy agency_level_configs_select_signed_in on public.agency_level_configs for select to authenticated
  using (true);
create policy agency_member_events_select on public.agency_member_events for select to authenticated
  using ((agency_role_of(agency_id, auth.uid()) IS NOT NULL));
create policy "signed-in users read agency members" on public.agency_members for select to authenticated
  using (true);
create policy agency_notices_select on public.agency_notices for select to authenticated
  using (((agency_role_of(agency_id, auth.uid()) IS NOT NULL) OR (EXISTS ( SELECT 1
   FROM agency_members m
  WHERE ((m.agency_id = agency_notices.agency_id) AND (m.user_id = auth.uid()))))));
create policy agency_period_level_configs_select on public.agency_period_level_configs for select to authenticated
  using (true);
create policy agency_salary_level_configs_select on public.agency_salary_level_configs for select to authenticated
  using (true);
create policy "anyone reads versions" on public.app_versions for select to anon, authenticated
  using (true);
create policy "anyone reads banners" on public.banners for select to anon, authenticated
  using (true);
create policy bd_gift_pack_rewards_staff_read on public.bd_gift_pack_rewards for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM _my_staff() _my_staff(id, role, staff_code))));
create policy bd_gift_packs_staff_read on public.bd_gift_packs for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM _my_staff() _my_staff(id, role, staff_code))));
create policy bd_level_configs_staff_read on public.bd_level_configs for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM _my_staff() _my_staff(id, role, staff_code))));
create policy bd_new_agency_tiers_staff_read on public.bd_new_agency_tiers for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM _my_staff() _my_staff(id, role, staff_code))));
create policy bd_settings_staff_read on public.bd_settings for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM _my_staff() _my_staff(id, role, staff_code))));
create policy "anyone reads the bottom navigation" on public.bottom_nav_items for select to anon, authenticated
  using (true);
create policy "signed-in users read buddies" on public.buddies for select to authenticated
  using (true);
create policy "the two users of an invitation read it" on public.buddy_invitations for select to authenticated
  using (((inviter_id = auth.uid()) OR (invitee_id = auth.uid())));
create policy "signed-in users read the tier rules" on public.buddy_tier_rules for select to authenticated
  using (true);
create policy business_staff_select_own on public.business_staff for select to authenticated
  using ((user_id = auth.uid()));
create policy business_staff_select_team on public.business_staff for select to authenticated
  using ((parent_staff_id IN ( SELECT s.id
   FROM _my_staff() s(id, role, staff_code))));
create policy "cash exchange configs are readable" on public.cash_exchange_configs for select to anon, authenticated
  using (true);
create policy charm_level_assets_select_signed_in on public.charm_level_assets for select to authenticated
  using (true);
create policy charm_level_configs_select_signed_in on public.charm_level_configs for select to authenticated
  using (true);
create policy "participants read messages" on public.chat_messages for select to authenticated
  using (is_conversation_participant(conversation_id));
create policy "recipients mark messages read" on public.chat_messages for update to authenticated
  using (((sender_id <> auth.uid()) AND is_conversation_participant(conversation_id)))
  with check (((sender_id <> auth.uid()) AND is_conversation_participant(conversation_id)));
create policy "senders delete own messages" on public.chat_messages for delete to authenticated
  using ((sender_id = auth.uid()));
create policy "signed-in users read the check-in rewards" on public.checkin_day_rewards for select to authenticated
  using (true);
create policy "coin seller rewards are readable" on public.coin_seller_policy_rewards for select to authenticated
  using (true);
create policy "coin seller policy is readable" on public.coin_seller_policy_settings for select to authenticated
  using (true);
create policy "coin seller tiers are readable" on public.coin_seller_policy_tiers for select to authenticated
  using (true);
create policy comment_likes_delete_own on public.comment_likes for delete to authenticated
  using ((user_id = auth.uid()));
create policy comment_likes_insert_own on public.comment_likes for insert to authenticated
  with check ((user_id = auth.uid()));
create policy comment_likes_select_signed_in on public.comment_likes for select to authenticated
  using (true);
create policy comments_insert_own on public.comments for insert to authenticated
  with check ((user_id = auth.uid()));
create policy comments_select_signed_in on public.comments for select to authenticated
  using (true);
create policy "participants change conversations" on public.conversations for update to authenticated
  using (((auth.uid() = participant_1_id) OR (auth.uid() = participant_2_id)))
  with check (((auth.uid() = participant_1_id) OR (auth.uid() = participant_2_id)));
create policy "participants create conversations" on public.conversations for insert to authenticated
  with check ((((auth.uid() = participant_1_id) OR (auth.uid() = participant_2_id)) AND (status = 'accepted'::text) AND (blocked_by IS NULL)));
create policy "participants read conversations" on public.conversations for select to authenticated
  using (((auth.uid() = participant_1_id) OR (auth.uid() = participant_2_id)));
create policy couples_select_signed_in on public.couples for select to authenticated
  using (true);
create policy "signed-in users read the couple boards" on public.cp_event_rankings for select to authenticated
  using (true);
create policy cp_level_configs_select_signed_in on public.cp_level_configs for select to authenticated
  using (true);
create policy "the two users of a proposal read it" on public.cp_proposals for select to authenticated
  using (((sender_id = auth.uid()) OR (receiver_id = auth.uid())));
create policy "users read their own check-ins" on public.daily_checkins for select to authenticated
  using ((user_id = auth.uid()));
create policy "diamond salary configs are readable" on public.diamond_salary_configs for select to anon, authenticated
  using (true);
create policy "players read their own rounds" on public.dice_rounds for select to authenticated
  using ((user_id = auth.uid()));
create policy "winners read their event rewards" on public.event_reward_payouts for select to authenticated
  using ((user_id = auth.uid()));
create policy "exchange configs are readable" on public.exchange_configs for select to anon, authenticated
  using (true);
create policy families_select_signed_in on public.families for select to authenticated
  using (true);
create policy family_level_assets_select_signed_in on public.family_level_assets for select to authenticated
  using (true);
create policy "follows are readable" on public.follows for select to authenticated
  using (true);
create policy follows_delete_self on public.follows for delete to authenticated
  using ((follower_id = auth.uid()));
create policy follows_insert_self on public.follows for insert to authenticated
  with check ((follower_id = auth.uid()));
create policy follows_select_signed_in on public.follows for select to authenticated
  using (true);
create policy "anyone reads active games" on public.game_configs for select to anon, authenticated
  using (is_active);
create policy "signed-in users read win announcements" on public.global_win_announcements for select to authenticated
  using (true);
create policy "anyone reads the podium config" on public.home_ranking_podium_config for select to anon, authenticated
  using (true);
create policy host_period_stats_select_own on public.host_period_stats for select to authenticated
  using ((user_id = auth.uid()));
create policy host_salary_payouts_select_own on public.host_salary_payouts for select to authenticated
  using ((beneficiary_user_id = auth.uid()));
create policy "users read their own milestone claims" on public.invite_milestone_claims for select to authenticated
  using ((user_id = auth.uid()));
create policy "signed-in users read the milestones" on public.invite_milestones for select to authenticated
  using (true);
create policy "inviters and invitees read their records" on public.invite_records for select to authenticated
  using (((auth.uid() = inviter_id) OR (auth.uid() = invitee_id)));
create policy level_configs_select_signed_in on public.level_configs for select to authenticated
  using (true);
create policy "users read their own claims" on public.lucky_bag_claims for select to authenticated
  using ((user_id = auth.uid()));
create policy "signed-in users read the rules" on public.lucky_bag_rules for select to authenticated
  using (true);
create policy "signed-in users read active tiers" on public.lucky_bag_tiers for select to authenticated
  using (is_active);
create policy "signed-in users read bags" on public.lucky_bags for select to authenticated
  using (true);
create policy "anyone reads the multiplier animations" on public.lucky_bonus_multiplier_svgas for select to anon, authenticated
  using (true);
create policy "signed-in users read party events" on public.party_events for select to authenticated
  using (true);
create policy "anyone reads the party screen config" on public.party_screen_config for select to anon, authenticated
  using (true);
create policy post_likes_delete_own on public.post_likes for delete to authenticated
  using ((user_id = auth.uid()));
create policy post_likes_insert_own on public.post_likes for insert to authenticated
  with check ((user_id = auth.uid()));
create policy post_likes_select_signed_in on public.post_likes for select to authenticated
  using (true);
create policy posts_insert_own on public.posts for insert to authenticated
  with check ((user_id = auth.uid()));
create policy posts_select_signed_in on public.posts for select to authenticated
  using (true);
create policy profile_visits_select_owner_vip on public.profile_visits for select to authenticated
  using (((profile_id = auth.uid()) AND caller_has_active_vip()));
create policy "anyone reads ranking assets" on public.ranking_assets for select to anon, authenticated
  using (true);
create policy "real name applications: the owner reads his own" on public.real_name_applications for select to authenticated
  using ((user_id = auth.uid()));
create policy "real name packages: active ones are read" on public.real_name_packages for select to authenticated
  using (is_active);
create policy "recharge packages are readable" on public.recharge_packages for select to anon, authenticated
  using (true);
create policy "request replies: the owner reads his own" on public.request_replies for select to authenticated
  using ((user_id = auth.uid()));
create policy "active decorations are readable" on public.room_decorations for select to anon, authenticated
  using (is_active);
create policy "anyone reads active game categories" on public.room_game_categories for select to anon, authenticated
  using (is_active);
create policy "users read the game rules that concern them" on public.room_game_visibility for select to authenticated
  using (((user_id = auth.uid()) OR (mode = 'show_only'::text)));
create policy "inviters and invitees read invitations" on public.room_invitations for select to authenticated
  using (((invitee_id = auth.uid()) OR (inviter_id = auth.uid())));
create policy "users invite as themselves" on public.room_invitations for insert to authenticated
  with check (((inviter_id = auth.uid()) AND (status = 'pending'::text)));
create policy "kicked users and room managers read kicks" on public.room_kicks for select to authenticated
  using (((user_id = auth.uid()) OR (EXISTS ( SELECT 1
   FROM rooms r
  WHERE ((r.id = room_kicks.room_id) AND (r.host_id = auth.uid())))) OR (EXISTS ( SELECT 1
   FROM room_members m
  WHERE ((m.room_id = room_kicks.room_id) AND (m.user_id = auth.uid()) AND (m.role = ANY (ARRAY['host'::text, 'co_host'::text, 'admin'::text])))))));
create policy "managers lift their room's kicks" on public.room_kicks for delete to authenticated
  using (is_room_manager(room_id));
create policy "managers read their room's kicks" on public.room_kicks for select to authenticated
  using (is_room_manager(room_id));
create policy "room levels are readable" on public.room_level_configs for select to anon, authenticated
  using (true);
create policy room_level_configs_select_signed_in on public.room_level_configs for select to authenticated
  using (true);
create policy "members are readable" on public.room_members for select to authenticated
  using (true);
create policy "users unfollow rooms" on public.room_members for delete to authenticated
  using (((user_id = auth.uid()) AND (role = 'member'::text)));
create policy "room messages are readable" on public.room_messages for select to authenticated
  using (true);
create policy "senders write their gift rows" on public.room_messages for insert to authenticated
  with check (((user_id = auth.uid()) AND (type = 'gift'::text)));
create policy "active mic emojis are readable" on public.room_mic_emojis for select to authenticated
  using (is_active);
create policy room_pk_gift_contributions_read on public.room_pk_gift_contributions for select to authenticated
  using (true);
create policy room_pk_sessions_read on public.room_pk_sessions for select to authenticated
  using (true);
create policy "reporters file their own reports" on public.room_reports for insert to authenticated
  with check ((reporter_id = auth.uid()));
create policy "seats are readable" on public.room_seats for select to authenticated
  using (true);
create policy "users clear their own seats" on public.room_seats for delete to authenticated
  using ((user_id = auth.uid()));
create policy "signed-in users read active float items" on public.room_side_float_items for select to authenticated
  using (is_active);
create policy "stats are readable" on public.room_stats for select to anon, authenticated
  using (true);
create policy "hosts create their rooms" on public.rooms for insert to authenticated
  with check ((host_id = auth.uid()));
create policy "hosts edit their rooms" on public.rooms for update to authenticated
  using ((host_id = auth.uid()))
  with check ((host_id = auth.uid()));
create policy "rooms are readable" on public.rooms for select to anon, authenticated
  using (true);
create policy "signed-in users read campaigns" on public.rupee_game_campaigns for select to authenticated
  using (true);
create policy "users read their own entries" on public.rupee_game_entries for select to authenticated
  using ((user_id = auth.uid()));
create policy "signed-in users read the help" on public.rupee_game_help_sections for select to authenticated
  using (true);
create policy "signed-in users read prizes" on public.rupee_game_prizes for select to authenticated
  using (true);
create policy "shop categories are readable" on public.shop_categories for select to anon, authenticated
  using (true);
create policy shop_categories_select_signed_in on public.shop_categories for select to authenticated
  using (true);
create policy "shop items are readable" on public.shop_items for select to anon, authenticated
  using (true);
create policy shop_items_select_signed_in on public.shop_items for select to authenticated
  using (true);
create policy "anyone reads active id styles" on public.special_id_styles for select to anon, authenticated
  using (is_active);
create policy "anyone reads active hub categories" on public.su_game_categories for select to anon, authenticated
  using (is_active);
create policy "anyone reads active hub items" on public.su_game_items for select to anon, authenticated
  using ((is_active AND (EXISTS ( SELECT 1
   FROM su_game_categories c
  WHERE ((c.id = su_game_items.category_id) AND c.is_active)))));
create policy "users file their own support messages" on public.support_messages for insert to authenticated
  with check ((user_id = auth.uid()));
create policy "users read their own support messages" on public.support_messages for select to authenticated
  using ((user_id = auth.uid()));
create policy "own notifications are readable" on public.system_notifications for select to authenticated
  using (((user_id = auth.uid()) OR (user_id IS NULL)));
create policy "anyone reads settings" on public.system_settings for select to anon, authenticated
  using (true);
create policy "signed-in users read the tasks" on public.tasks for select to authenticated
  using (true);
create policy topics_select_signed_in on public.topics for select to authenticated
  using (true);
create policy user_applications_select on public.user_applications for select to authenticated
  using (((user_id = auth.uid()) OR (EXISTS ( SELECT 1
   FROM business_staff s
  WHERE ((s.id = user_applications.target_staff_id) AND (s.user_id = auth.uid()) AND s.is_active)))));
create policy user_inventory_select_signed_in on public.user_inventory for select to authenticated
  using (true);
create policy "own read marks are readable" on public.user_notification_reads for select to authenticated
  using ((user_id = auth.uid()));
create policy "own payment methods are added" on public.user_payment_methods for insert to authenticated
  with check ((user_id = auth.uid()));
create policy "own payment methods are readable" on public.user_payment_methods for select to authenticated
  using ((user_id = auth.uid()));
create policy "own payment methods are removed" on public.user_payment_methods for delete to authenticated
  using ((user_id = auth.uid()));
create policy "users file their own reports" on public.user_reports for insert to authenticated
  with check ((reporter_id = auth.uid()));
create policy "users read their own task progress" on public.user_task_progress for select to authenticated
  using ((user_id = auth.uid()));
create policy users_select_signed_in on public.users for select to authenticated
  using (true);
create policy users_update_own on public.users for update to authenticated
  using ((id = auth.uid()))
  with check ((id = auth.uid()));
create policy "vip feature details are readable" on public.vip_feature_details for select to authenticated
  using (true);
create policy vip_level_assets_select_signed_in on public.vip_level_assets for select to authenticated
  using (true);
create policy "vip plans are readable" on public.vip_plans for select to authenticated
  using (true);
create policy "own withdrawals are readable" on public.wallet_withdrawals for select to authenticated
  using ((user_id = auth.uid()));
create policy wealth_level_assets_select_signed_in on public.wealth_level_assets for select to authenticated
  using (true);
create policy "users read their own draws" on public.wheel_draw_accounts for select to authenticated
  using ((user_id = auth.uid()));
create policy "users read their own spins" on public.wheel_spins for select to authenticated
  using ((user_id = auth.uid()));
create policy "signed-in users read the wheel tiers" on public.wheel_tiers for select to authenticated
  using (is_active);
create policy "withdrawal configs are readable" on public.withdrawal_configs for select to anon, authenticated
  using (true);
create policy "app assets: anyone reads" on storage.objects for select to anon, authenticated
  using ((bucket_id = 'app_assets'::text));
create policy "chat assets: owner inserts" on storage.objects for insert to authenticated
  with check (((bucket_id = 'chat_assets'::text) AND ((storage.foldername(name))[1] = (auth.uid())::text)));
create policy "posts assets: owner inserts" on storage.objects for insert to authenticated
  with check (((bucket_id = 'posts_assets'::text) AND ((storage.foldername(name))[1] = (auth.uid())::text) AND (name ~ '^[0-9a-f-]{36}/[0-9]{1,16}\.[a-z0-9]{1,5}$'::text)));
create policy "public uploads: anyone reads" on storage.objects for select to anon, authenticated
  using ((bucket_id = ANY (ARRAY['profiles'::text, 'room_backgrounds'::text])));
create policy "public uploads: owner deletes" on storage.objects for delete to authenticated
  using (((bucket_id = ANY (ARRAY['profiles'::text, 'room_backgrounds'::text])) AND ((storage.foldername(name))[1] = (auth.uid())::text)));
create policy "public uploads: owner inserts" on storage.objects for insert to authenticated
  with check (((bucket_id = ANY (ARRAY['profiles'::text, 'room_backgrounds'::text])) AND ((storage.foldername(name))[1] = (auth.uid())::text)));
create policy "public uploads: owner updates" on storage.objects for update to authenticated
  using (((bucket_id = ANY (ARRAY['profiles'::text, 'room_backgrounds'::text])) AND ((storage.foldername(name))[1] = (auth.uid())::text)))
  with check (((bucket_id = ANY (ARRAY['profiles'::text, 'room_backgrounds'::text])) AND ((storage.foldername(name))[1] = (auth.uid())::text)));
create policy "real name kyc: owner reads" on storage.objects for select to authenticated
  using (((bucket_id = 'real_name_kyc'::text) AND ((storage.foldername(name))[1] = (auth.uid())::text)));
create policy "real name kyc: owner replaces" on storage.objects for update to authenticated
  using (((bucket_id = 'real_name_kyc'::text) AND ((storage.foldername(name))[1] = (auth.uid())::text) AND (NOT _real_name_object_in_review(name))))
  with check (((bucket_id = 'real_name_kyc'::text) AND ((storage.foldername(name))[1] = (auth.uid())::text) AND (name ~ '^[0-9a-f-]{36}/[0-9]{1,16}\.[a-z0-9]{1,5}$'::text)));
create policy "real name kyc: owner uploads" on storage.objects for insert to authenticated
  with check (((bucket_id = 'real_name_kyc'::text) AND ((storage.foldername(name))[1] = (auth.uid())::text) AND (name ~ '^[0-9a-f-]{36}/[0-9]{1,16}\.[a-z0-9]{1,5}$'::text)));
