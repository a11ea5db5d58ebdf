package com.orvalia.news;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.ump.ConsentForm;
import com.google.android.ump.ConsentInformation;
import com.google.android.ump.ConsentRequestParameters;
import com.google.android.ump.FormError;
import com.google.android.ump.UserMessagingPlatform;

/**
 * The ad-consent sequence of Google's User Messaging Platform, for the web view: ask whether this reader
 * needs a form, show it when they do, and tell whether ads may be requested. The AdMob plugin we use has
 * no consent SDK of its own, so the app carries this one.
 */
@CapacitorPlugin(name = "UmpConsent")
public class UmpConsentPlugin extends Plugin {

    private ConsentInformation consentInformation() {
        return UserMessagingPlatform.getConsentInformation(getContext());
    }

    /** What every answer carries: what the app needs to decide about ads and the privacy options row. */
    private JSObject state() {
        ConsentInformation info = consentInformation();
        JSObject state = new JSObject();
        state.put("canRequestAds", info.canRequestAds());
        state.put(
            "privacyOptionsRequired",
            info.getPrivacyOptionsRequirementStatus() == ConsentInformation.PrivacyOptionsRequirementStatus.REQUIRED
        );
        return state;
    }

    private void rejectWith(PluginCall call, FormError error) {
        call.reject(error.getMessage(), String.valueOf(error.getErrorCode()));
    }

    private Activity activityOrReject(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) call.reject("no activity to show the consent form from");
        return activity;
    }

    @PluginMethod
    public void requestConsentInfoUpdate(PluginCall call) {
        Activity activity = activityOrReject(call);
        if (activity == null) return;
        // Our readers are not tagged as under the age of consent; the form decides the rest.
        ConsentRequestParameters params = new ConsentRequestParameters.Builder().setTagForUnderAgeOfConsent(false).build();
        activity.runOnUiThread(() ->
            consentInformation().requestConsentInfoUpdate(
                activity,
                params,
                () -> call.resolve(state()),
                (error) -> rejectWith(call, error)
            )
        );
    }

    /** Both forms are shown from the activity on the UI thread and answer once they are dismissed. */
    private interface Form {
        void show(Activity activity, ConsentForm.OnConsentFormDismissedListener dismissed);
    }

    private void showForm(PluginCall call, Form form) {
        Activity activity = activityOrReject(call);
        if (activity == null) return;
        activity.runOnUiThread(() ->
            form.show(activity, (error) -> {
                if (error != null) rejectWith(call, error);
                else call.resolve(state());
            })
        );
    }

    @PluginMethod
    public void loadAndShowConsentFormIfRequired(PluginCall call) {
        showForm(call, UserMessagingPlatform::loadAndShowConsentFormIfRequired);
    }

    @PluginMethod
    public void canRequestAds(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", consentInformation().canRequestAds());
        call.resolve(answer);
    }

    @PluginMethod
    public void showPrivacyOptionsForm(PluginCall call) {
        showForm(call, UserMessagingPlatform::showPrivacyOptionsForm);
    }
}
