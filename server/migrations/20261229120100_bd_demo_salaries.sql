-- The BD salary tables as first written held demo figures that paid a BD a quarter or more of his
-- agencies' earnings (a level-1 BD $5 of commission for $20 of earnings, $5 more as a new BD, and the
-- new-agency rewards on top). With the coins a dollar buys (about 6,000), that let a sender outside
-- the agency, its host and its BD get back more than the gifts cost. Rows still holding those first
-- figures get a fifth of them: the same levels, targets and proportions, at most 9 % of the earnings
-- (level 3 as a new BD), so that with the host's diamonds, the host and agent salaries and the lucky
-- draw no ring of accounts gets back a coin per coin (docs/economy.md). Rows an operator changed stay.

update public.bd_level_configs c
   set basic_salary_usd = round(c.basic_salary_usd / 5, 2),
       commission_usd = round(c.commission_usd / 5, 2),
       new_bd_commission_usd = round(c.new_bd_commission_usd / 5, 2)
  from (values (1, 20, 0, 5, 5), (2, 50, 0, 10, 10), (3, 100, 10, 20, 15), (4, 250, 20, 40, 25),
               (5, 500, 40, 80, 40), (6, 1000, 80, 150, 60), (7, 2500, 150, 300, 100), (8, 5000, 300, 600, 150),
               (9, 10000, 500, 1200, 250), (10, 20000, 1000, 2500, 400))
       as first (level, agency_target_usd, basic_salary_usd, commission_usd, new_bd_commission_usd)
 where c.level = first.level and c.agency_target_usd = first.agency_target_usd
   and c.basic_salary_usd = first.basic_salary_usd and c.commission_usd = first.commission_usd
   and c.new_bd_commission_usd = first.new_bd_commission_usd;

update public.bd_new_agency_tiers t
   set reward_usd = round(t.reward_usd / 5, 2)
  from (values (2, 5), (4, 5), (5, 10), (6, 5), (7, 5), (8, 5)) as first (min_new_agencies, reward_usd)
 where t.min_new_agencies = first.min_new_agencies and t.reward_usd = first.reward_usd;
