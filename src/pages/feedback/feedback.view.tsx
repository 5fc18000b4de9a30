/*
 * Draws the feedback form from the page's signals and sends taps on the cross, the stars and the
 * save button back to it.
 */
import { CloseButton } from '../../ui/close-icon';
import { StarRating } from '../../ui/star-rating';
import type { FeedbackPage } from './feedback.page';
import './feedback.css';

export default function FeedbackView({ page }: { page: FeedbackPage }) {
  // Empty until the question has loaded, and also when there is none; the star rating then takes
  // the general rating text as its label.
  const question = page.question.value?.question ?? '';
  return (
    <div class="feedback-form" data-testid="feedback-form">
      <div class="feedback-head">
        <CloseButton onClose={() => page.closeModal()} />
      </div>
      <p class="feedback-question" id="feedback-question">
        {question}
      </p>
      <StarRating
        value={page.rating.value}
        onChange={(n) => page.logRatingChange(n)}
        label={question || page.say('rating')}
        starLabel={(n) => page.say(n === 1 ? 'oneStar' : 'stars', { n })}
      />
      <button type="button" class="btn btn-primary feedback-save" onClick={() => page.feedback()}>
        {page.say('saveFeedback')}
      </button>
    </div>
  );
}
