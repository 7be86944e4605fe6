-- A feedback post may carry the phone's own id for the submission: a post
-- sent again after a lost answer is then the same row, not a second one.
alter table feedback add column submission text;
create unique index feedback_submission on feedback (device, submission);
