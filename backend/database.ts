// Written by `npm run gen:types` from the local database's catalogue; do not edit by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  Oakrill: {
    Tables: {
      GeoNames: {
        Row: {
          geonameid: number;
          name: string;
          latitude: number;
          longitude: number;
          feature_class: string | null;
          feature_code: string | null;
          country_code: string | null;
          country_name: string | null;
          admin1_code: string | null;
          admin1_name: string | null;
          admin2_code: string | null;
          admin2_name: string | null;
          population: number | null;
          timezone: string | null;
          ltree_path: string | null;
        };
        Insert: {
          geonameid: number;
          name: string;
          latitude: number;
          longitude: number;
          feature_class?: string | null;
          feature_code?: string | null;
          country_code?: string | null;
          country_name?: string | null;
          admin1_code?: string | null;
          admin1_name?: string | null;
          admin2_code?: string | null;
          admin2_name?: string | null;
          population?: number | null;
          timezone?: string | null;
          ltree_path?: string | null;
        };
        Update: {
          geonameid?: number;
          name?: string;
          latitude?: number;
          longitude?: number;
          feature_class?: string | null;
          feature_code?: string | null;
          country_code?: string | null;
          country_name?: string | null;
          admin1_code?: string | null;
          admin1_name?: string | null;
          admin2_code?: string | null;
          admin2_name?: string | null;
          population?: number | null;
          timezone?: string | null;
          ltree_path?: string | null;
        };
        Relationships: [];
      };
      categories: {
        Row: {
          id: string;
          name: string;
          slug: string;
          level: number;
          parent_id: string | null;
          ltree_path: string;
          listing_type: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          slug: string;
          level: number;
          parent_id?: string | null;
          ltree_path: string;
          listing_type: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          slug?: string;
          level?: number;
          parent_id?: string | null;
          ltree_path?: string;
          listing_type?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "categories_parent_id_fkey";
            columns: ["parent_id"];
            isOneToOne: false;
            referencedRelation: "categories";
            referencedColumns: ["id"];
          },
        ];
      };
      comment_reports: {
        Row: {
          id: string;
          comment_id: string;
          reporter_id: string;
          reason: string;
          description: string | null;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          comment_id: string;
          reporter_id: string;
          reason: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          comment_id?: string;
          reporter_id?: string;
          reason?: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "comment_reports_comment_id_fkey";
            columns: ["comment_id"];
            isOneToOne: false;
            referencedRelation: "listing_comments";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "comment_reports_reporter_id_fkey";
            columns: ["reporter_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      communities: {
        Row: {
          id: string;
          name: string;
          slug: string;
          description: string | null;
          type: string;
          status: string;
          is_active: boolean;
          member_count: number;
          avatar_url: string | null;
          geonameid: number | null;
          ltree_path: string | null;
          country_code: string | null;
          timezone: string | null;
          language: string | null;
          rejection_reason: string | null;
          whatsapp_group_name: string | null;
          whatsapp_invite_link: string | null;
          created_by: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          slug: string;
          description?: string | null;
          type?: string;
          status?: string;
          is_active?: boolean;
          member_count?: number;
          avatar_url?: string | null;
          geonameid?: number | null;
          ltree_path?: string | null;
          country_code?: string | null;
          timezone?: string | null;
          language?: string | null;
          rejection_reason?: string | null;
          whatsapp_group_name?: string | null;
          whatsapp_invite_link?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          slug?: string;
          description?: string | null;
          type?: string;
          status?: string;
          is_active?: boolean;
          member_count?: number;
          avatar_url?: string | null;
          geonameid?: number | null;
          ltree_path?: string | null;
          country_code?: string | null;
          timezone?: string | null;
          language?: string | null;
          rejection_reason?: string | null;
          whatsapp_group_name?: string | null;
          whatsapp_invite_link?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "communities_geonameid_fkey";
            columns: ["geonameid"];
            isOneToOne: false;
            referencedRelation: "GeoNames";
            referencedColumns: ["geonameid"];
          },
        ];
      };
      community_invitations: {
        Row: {
          id: string;
          community_id: string;
          inviter_id: string | null;
          invitee_id: string | null;
          invitee_email: string | null;
          message: string | null;
          status: string;
          created_at: string;
          expires_at: string | null;
          responded_at: string | null;
        };
        Insert: {
          id?: string;
          community_id: string;
          inviter_id?: string | null;
          invitee_id?: string | null;
          invitee_email?: string | null;
          message?: string | null;
          status?: string;
          created_at?: string;
          expires_at?: string | null;
          responded_at?: string | null;
        };
        Update: {
          id?: string;
          community_id?: string;
          inviter_id?: string | null;
          invitee_id?: string | null;
          invitee_email?: string | null;
          message?: string | null;
          status?: string;
          created_at?: string;
          expires_at?: string | null;
          responded_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "community_invitations_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      community_join_requests: {
        Row: {
          id: string;
          community_id: string;
          user_id: string;
          message: string | null;
          status: string;
          rejection_reason: string | null;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          community_id: string;
          user_id: string;
          message?: string | null;
          status?: string;
          rejection_reason?: string | null;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          community_id?: string;
          user_id?: string;
          message?: string | null;
          status?: string;
          rejection_reason?: string | null;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "community_join_requests_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      community_members: {
        Row: {
          id: string;
          community_id: string;
          user_id: string;
          role: string;
          status: string;
          is_primary: boolean;
          joined_at: string;
        };
        Insert: {
          id?: string;
          community_id: string;
          user_id: string;
          role?: string;
          status?: string;
          is_primary?: boolean;
          joined_at?: string;
        };
        Update: {
          id?: string;
          community_id?: string;
          user_id?: string;
          role?: string;
          status?: string;
          is_primary?: boolean;
          joined_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "community_members_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      countries: {
        Row: {
          country_code: string;
          name: string;
          continent_code: string | null;
          continent_name: string | null;
          languages: string[];
        };
        Insert: {
          country_code: string;
          name: string;
          continent_code?: string | null;
          continent_name?: string | null;
          languages?: string[];
        };
        Update: {
          country_code?: string;
          name?: string;
          continent_code?: string | null;
          continent_name?: string | null;
          languages?: string[];
        };
        Relationships: [];
      };
      device_fingerprints: {
        Row: {
          id: string;
          user_id: string;
          device_hash: string;
          ip_hash: string | null;
          platform: string | null;
          user_agent: string | null;
          first_seen_at: string;
          last_seen_at: string;
          seen_count: number;
        };
        Insert: {
          id?: string;
          user_id: string;
          device_hash: string;
          ip_hash?: string | null;
          platform?: string | null;
          user_agent?: string | null;
          first_seen_at?: string;
          last_seen_at?: string;
          seen_count?: number;
        };
        Update: {
          id?: string;
          user_id?: string;
          device_hash?: string;
          ip_hash?: string | null;
          platform?: string | null;
          user_agent?: string | null;
          first_seen_at?: string;
          last_seen_at?: string;
          seen_count?: number;
        };
        Relationships: [];
      };
      favorite_listings: {
        Row: {
          id: string;
          user_id: string;
          listing_id: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          listing_id: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          listing_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "favorite_listings_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "favorite_listings_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      listing_comments: {
        Row: {
          id: string;
          listing_id: string;
          user_id: string;
          parent_id: string | null;
          content: string;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          listing_id: string;
          user_id: string;
          parent_id?: string | null;
          content: string;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          listing_id?: string;
          user_id?: string;
          parent_id?: string | null;
          content?: string;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listing_comments_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listing_comments_parent_id_fkey";
            columns: ["parent_id"];
            isOneToOne: false;
            referencedRelation: "listing_comments";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listing_comments_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      listing_photos: {
        Row: {
          id: string;
          listing_id: string;
          storage_path: string;
          file_url: string;
          file_name: string | null;
          file_size: number | null;
          mime_type: string | null;
          width: number | null;
          height: number | null;
          display_order: number;
          is_primary: boolean;
          sizes: Json | null;
          ai_title: string | null;
          ai_description: string | null;
          ai_condition: string | null;
          ai_category_id: string | null;
          ai_category_path: string | null;
          ai_listing_type: string | null;
          ai_confidence: number | null;
          ai_analyzed_at: string | null;
          moderation_status: string;
          moderation_scores: Json | null;
          moderated_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          listing_id: string;
          storage_path: string;
          file_url: string;
          file_name?: string | null;
          file_size?: number | null;
          mime_type?: string | null;
          width?: number | null;
          height?: number | null;
          display_order?: number;
          is_primary?: boolean;
          sizes?: Json | null;
          ai_title?: string | null;
          ai_description?: string | null;
          ai_condition?: string | null;
          ai_category_id?: string | null;
          ai_category_path?: string | null;
          ai_listing_type?: string | null;
          ai_confidence?: number | null;
          ai_analyzed_at?: string | null;
          moderation_status?: string;
          moderation_scores?: Json | null;
          moderated_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          listing_id?: string;
          storage_path?: string;
          file_url?: string;
          file_name?: string | null;
          file_size?: number | null;
          mime_type?: string | null;
          width?: number | null;
          height?: number | null;
          display_order?: number;
          is_primary?: boolean;
          sizes?: Json | null;
          ai_title?: string | null;
          ai_description?: string | null;
          ai_condition?: string | null;
          ai_category_id?: string | null;
          ai_category_path?: string | null;
          ai_listing_type?: string | null;
          ai_confidence?: number | null;
          ai_analyzed_at?: string | null;
          moderation_status?: string;
          moderation_scores?: Json | null;
          moderated_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listing_photos_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
        ];
      };
      listing_reports: {
        Row: {
          id: string;
          listing_id: string;
          reporter_id: string;
          reason: string;
          description: string | null;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          listing_id: string;
          reporter_id: string;
          reason: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          listing_id?: string;
          reporter_id?: string;
          reason?: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listing_reports_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listing_reports_reporter_id_fkey";
            columns: ["reporter_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      listings: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          description: string | null;
          offer_type: string;
          condition: string | null;
          category_id: string | null;
          community_id: string;
          location_label: string | null;
          locality: string | null;
          approx_location: string | null;
          latitude: number | null;
          longitude: number | null;
          geonameid: number | null;
          radius_km: number | null;
          price: number | null;
          shipping_cost: number | null;
          pickup_method: string | null;
          pickup_time_window: string | null;
          make_public_after_days: number;
          status: string;
          main_image_url: string | null;
          main_image_sizes: Json | null;
          active_claims_count: number;
          total_claims_count: number;
          published_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title?: string;
          description?: string | null;
          offer_type?: string;
          condition?: string | null;
          category_id?: string | null;
          community_id: string;
          location_label?: string | null;
          locality?: string | null;
          approx_location?: string | null;
          latitude?: number | null;
          longitude?: number | null;
          geonameid?: number | null;
          radius_km?: number | null;
          price?: number | null;
          shipping_cost?: number | null;
          pickup_method?: string | null;
          pickup_time_window?: string | null;
          make_public_after_days?: number;
          status?: string;
          main_image_url?: string | null;
          main_image_sizes?: Json | null;
          active_claims_count?: number;
          total_claims_count?: number;
          published_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          description?: string | null;
          offer_type?: string;
          condition?: string | null;
          category_id?: string | null;
          community_id?: string;
          location_label?: string | null;
          locality?: string | null;
          approx_location?: string | null;
          latitude?: number | null;
          longitude?: number | null;
          geonameid?: number | null;
          radius_km?: number | null;
          price?: number | null;
          shipping_cost?: number | null;
          pickup_method?: string | null;
          pickup_time_window?: string | null;
          make_public_after_days?: number;
          status?: string;
          main_image_url?: string | null;
          main_image_sizes?: Json | null;
          active_claims_count?: number;
          total_claims_count?: number;
          published_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listings_category_id_fkey";
            columns: ["category_id"];
            isOneToOne: false;
            referencedRelation: "categories";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listings_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listings_geonameid_fkey";
            columns: ["geonameid"];
            isOneToOne: false;
            referencedRelation: "GeoNames";
            referencedColumns: ["geonameid"];
          },
          {
            foreignKeyName: "listings_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      profiles: {
        Row: {
          id: string;
          display_name: string | null;
          community_id: string | null;
          avatar_url: string | null;
          location_id: number | null;
          country: string | null;
          timezone: string | null;
          language: string;
          reputation_score: number;
          posts_count: number;
          claims_count: number;
          successful_transactions_count: number;
          is_suspended: boolean;
          is_banned: boolean;
          suspension_expires_at: string | null;
          ban_reason: string | null;
          is_admin: boolean;
          is_geo_admin: boolean;
          geo_admin_community_id: string | null;
          push_token: string | null;
          locality: string | null;
          phone_number: string | null;
          address: string | null;
          meetup_address: string | null;
          meetup_address_preference: string;
          porch_address_preference: string;
          display_name_changed_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id: string;
          display_name?: string | null;
          community_id?: string | null;
          avatar_url?: string | null;
          location_id?: number | null;
          country?: string | null;
          timezone?: string | null;
          language?: string;
          reputation_score?: number;
          posts_count?: number;
          claims_count?: number;
          successful_transactions_count?: number;
          is_suspended?: boolean;
          is_banned?: boolean;
          suspension_expires_at?: string | null;
          ban_reason?: string | null;
          is_admin?: boolean;
          is_geo_admin?: boolean;
          geo_admin_community_id?: string | null;
          push_token?: string | null;
          locality?: string | null;
          phone_number?: string | null;
          address?: string | null;
          meetup_address?: string | null;
          meetup_address_preference?: string;
          porch_address_preference?: string;
          display_name_changed_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          display_name?: string | null;
          community_id?: string | null;
          avatar_url?: string | null;
          location_id?: number | null;
          country?: string | null;
          timezone?: string | null;
          language?: string;
          reputation_score?: number;
          posts_count?: number;
          claims_count?: number;
          successful_transactions_count?: number;
          is_suspended?: boolean;
          is_banned?: boolean;
          suspension_expires_at?: string | null;
          ban_reason?: string | null;
          is_admin?: boolean;
          is_geo_admin?: boolean;
          geo_admin_community_id?: string | null;
          push_token?: string | null;
          locality?: string | null;
          phone_number?: string | null;
          address?: string | null;
          meetup_address?: string | null;
          meetup_address_preference?: string;
          porch_address_preference?: string;
          display_name_changed_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "profiles_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "profiles_geo_admin_community_id_fkey";
            columns: ["geo_admin_community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "profiles_location_id_fkey";
            columns: ["location_id"];
            isOneToOne: false;
            referencedRelation: "GeoNames";
            referencedColumns: ["geonameid"];
          },
        ];
      };
      user_reports: {
        Row: {
          id: string;
          reported_user_id: string;
          reporter_id: string;
          reason: string;
          details: string | null;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          reported_user_id: string;
          reporter_id: string;
          reason: string;
          details?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          reported_user_id?: string;
          reporter_id?: string;
          reason?: string;
          details?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "user_reports_reported_user_id_fkey";
            columns: ["reported_user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "user_reports_reporter_id_fkey";
            columns: ["reporter_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
    };
    Views: {
      public_profiles: {
        Row: {
          id: string | null;
          display_name: string | null;
          avatar_url: string | null;
          community_id: string | null;
          country: string | null;
          reputation_score: number | null;
          posts_count: number | null;
          claims_count: number | null;
          successful_transactions_count: number | null;
          created_at: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      approve_join_request:
        | { Args: { p_request_id: string }; Returns: boolean };
      change_member_role:
        | { Args: { p_community_id: string; p_user_id: string; p_new_role: string }; Returns: boolean };
      check_community_limits:
        | { Args: Record<PropertyKey, never>; Returns: Json };
      clear_primary_community:
        | { Args: Record<PropertyKey, never>; Returns: boolean };
      complete_user_onboarding:
        | { Args: { p_display_name: string; p_location_id: number; p_community_id: string; p_country?: string | null; p_timezone?: string | null; p_language?: string | null; p_avatar_url?: string | null }; Returns: boolean };
      create_draft_community:
        | { Args: { p_name: string; p_geonameid: number; p_country_code?: string | null; p_timezone?: string | null; p_language?: string | null; p_slug?: string | null; p_type?: string | null; p_description?: string | null }; Returns: string };
      find_communities_for_location:
        | { Args: { p_geonameid: number; p_country_code?: string | null; p_timezone?: string | null }; Returns: ({ id: string | null; name: string | null; ltree_path: string | null; avatar_url: string | null; member_count: number | null; active_items_count: number | null; status: string | null; created_at: string | null })[] };
      get_community_by_slug:
        | { Args: { p_slug: string }; Returns: (Database['Oakrill']['Tables']["communities"]['Row'])[] };
      get_community_members:
        | { Args: { p_community_id: string }; Returns: ({ id: string | null; user_id: string | null; display_name: string | null; avatar_url: string | null; role: string | null; status: string | null; joined_at: string | null })[] };
      get_geo_context_from_location:
        | { Args: { p_geonameid: number }; Returns: ({ country_code: string | null; timezone: string | null; language: string | null })[] };
      get_join_requests:
        | { Args: { p_community_id: string }; Returns: ({ id: string | null; user_id: string | null; display_name: string | null; avatar_url: string | null; message: string | null; created_at: string | null })[] };
      get_nearby_locations_same_country:
        | { Args: { p_latitude: number; p_longitude: number; p_limit?: number | null }; Returns: ({ geonameid: number | null; name: string | null; ltree_path: string | null; latitude: number | null; longitude: number | null; admin1_name: string | null; admin2_name: string | null; country_name: string | null; country_code: string | null; timezone: string | null; distance_km: number | null })[] };
      get_nearest_geoname:
        | { Args: { p_latitude: number; p_longitude: number; p_limit?: number | null }; Returns: ({ geonameid: number | null; name: string | null; ltree_path: string | null; latitude: number | null; longitude: number | null; admin1_name: string | null; admin2_name: string | null; country_name: string | null; country_code: string | null; timezone: string | null; distance_km: number | null })[] };
      get_profile_settings:
        | { Args: Record<PropertyKey, never>; Returns: Json };
      join_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      leave_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      register_device_fingerprint:
        | { Args: { p_device_hash: string; p_ip_hash?: string | null; p_platform?: string | null; p_user_agent?: string | null }; Returns: undefined };
      reject_join_request:
        | { Args: { p_request_id: string; p_rejection_reason: string }; Returns: boolean };
      remove_member:
        | { Args: { p_community_id: string; p_user_id: string }; Returns: boolean };
      request_to_join:
        | { Args: { p_community_id: string; p_message?: string | null }; Returns: string };
      set_primary_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      update_profile_settings:
        | { Args: { p_display_name?: string | null; p_location_id?: number | null; p_locality?: string | null; p_phone_number?: string | null; p_address?: string | null; p_meetup_address?: string | null; p_meetup_address_preference?: string | null; p_porch_address_preference?: string | null }; Returns: Json };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
